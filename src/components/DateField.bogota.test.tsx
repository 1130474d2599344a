/**
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import { dayKeptIn } from '../testing/dayKept';

dayKeptIn('America/Bogota', 20);
