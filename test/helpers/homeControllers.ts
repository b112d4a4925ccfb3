import {
  createAttendanceController,
  type AttendanceController,
} from '../../src/attendance/attendanceController';

/**
 * For a test file: makes Home's model as Home does (translating with `translate`), each one
 * disposed after the test that made it.
 */
export function controllersDisposedAfterEach(
  translate: (text: string) => string = (text) => text,
): () => AttendanceController {
  const made: AttendanceController[] = [];
  afterEach(() => {
    for (const model of made.splice(0)) model.dispose();
  });
  return () => {
    const model = createAttendanceController({ translate });
    made.push(model);
    return model;
  };
}
