import { forwardRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  DropDownList,
  DropDownRow,
  type DropDownListHandle,
  type DropDownListProps,
} from './DropDownList';

type Props = Pick<DropDownListProps, 'itemList'> & { placeholder: string };

/**
 * A form's one drop-down choice (sex, marital status) on a row of its own, as wide as the
 * boxes above it; it opens over the rows below.
 */
export const ChoiceRow = forwardRef<DropDownListHandle, Props>(function ChoiceRow(
  { itemList, placeholder },
  ref,
) {
  return (
    <DropDownRow style={styles.row}>
      <DropDownList
        ref={ref}
        itemList={itemList}
        placeholder={placeholder}
        width="100%"
        height={35}
        zindex={9000}
        zindexreverse={2000}
      />
    </DropDownRow>
  );
});

const styles = StyleSheet.create({
  row: { width: '75%' },
});
