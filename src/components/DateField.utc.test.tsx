/**
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { dayKeptIn } from '../testing/dayKept';

dayKeptIn('UTC', 20);
