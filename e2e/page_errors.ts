import { afterAll, afterEach } from 'vitest';
import { throwPageErrors } from './harness';

// Any error the page throws or logs fails the test that was running (or the file, after the last).
afterEach(throwPageErrors);
afterAll(throwPageErrors);
