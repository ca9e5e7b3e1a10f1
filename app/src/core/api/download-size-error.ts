/**
 * A download that is not the size its release announced: refused at once, before (or as soon
 * as) more bytes than announced arrive, so an answer of any size costs at most the announced
 * size and one piece. `larger` tells an answer that ran over from one that said it is shorter.
 */
export class DownloadSizeError extends Error {
  constructor(
    message: string,
    readonly larger: boolean,
  ) {
    super(message);
    this.name = 'DownloadSizeError';
  }
}
