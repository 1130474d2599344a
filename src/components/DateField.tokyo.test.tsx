/**
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
import { dayKeptIn } from '../testing/dayKept';

dayKeptIn('Asia/Tokyo', 7);
