// Writes docs/openapi.json, the protocol as an OpenAPI document, from the operations table.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { openApiText } from '@norvoapp/protocol/openapi';

export const OPENAPI_JSON = path.join(__dirname, '..', 'docs', 'openapi.json');

if (require.main === module) writeFileSync(OPENAPI_JSON, openApiText());
