import { render, screen, within } from '@testing-library/react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { StepIndicator } from './StepIndicator';

describe('the step indicator', () => {
  test.each([
    [3, 1],
    [3, 3],
    [5, 2],
    [5, 4],
  ])(
    '%i steps, step %i: one filled bubble, rings elsewhere, a rule between neighbours',
    (steps, current) => {
      render(<StepIndicator steps={steps} current={current} />);
      const row = screen.getByRole('progressbar', { name: `Paso ${current} de ${steps}` });

      for (let step = 1; step <= steps; step += 1) {
        const bubble = screen.getByTestId(`paso-${step}`);
        expect(within(bubble).getByText(String(step))).toBeOnTheScreen();
        expect(bubble).toHaveStyle(
          step === current ? NorvoStylesCss.roundTextActive : NorvoStylesCss.roundTextInactive,
        );
      }
      // Drawn between neighbours, and never read aloud.
      expect(within(row).getAllByText('-----', { includeHiddenElements: true })).toHaveLength(
        steps - 1,
      );
      expect(within(row).queryAllByText('-----')).toHaveLength(0);
      expect(row).toHaveTextContent(
        Array.from({ length: steps }, (_, index) => String(index + 1)).join('-----'),
      );
    },
  );
});
