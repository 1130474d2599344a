// Writes protocol/replies.json, the reply schemas as plain JSON for the app to check
// replies against without bundling the schema builder.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { replies } from '@norvoapp/protocol/replies';

export const REPLIES_JSON = path.join(__dirname, '..', 'protocol', 'replies.json');

export function replySchemasText(): string {
  return `${JSON.stringify(replies, null, 2)}\n`;
}

if (require.main === module) writeFileSync(REPLIES_JSON, replySchemasText());
