import { readFileSync } from 'node:fs';

import { REPLIES_JSON, replySchemasText } from '../tools/write-reply-schemas';
import { operationNames, operations } from './operations';
import { replies } from './replies';

describe('the reply schemas', () => {
  test('the app checks replies against the same schemas, as plain JSON', () => {
    // After a change to replies.ts: npm run reply-schemas.
    expect(JSON.parse(readFileSync(REPLIES_JSON, 'utf8'))).toEqual(JSON.parse(replySchemasText()));
  });

  test.each(operationNames)('%s names a schema of its reply', (name) => {
    expect(replies[operations[name].reply]).toBeDefined();
  });
});
