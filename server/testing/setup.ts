// Every server test file: the log goes through the console, which the test runner shows for a
// failing test and keeps to itself for a passing one.
import { setLogSink } from '../log.js';

setLogSink({ write: (line: string) => console.log(line.trimEnd()) });
