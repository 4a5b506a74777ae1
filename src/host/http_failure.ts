/**
 * A failure that the server's error handler answers with its own status and `{ error }` text: a
 * missing file (404), a file of the wrong kind (400), one FFmpeg cannot read (422), and the like.
 */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
