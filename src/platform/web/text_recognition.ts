import type { Worker as RecognitionWorker } from 'tesseract.js';
import type { TextRecognition } from '../text_recognition';

/** The folder the build copies the recognition files to (build/text_recognition_files.ts). */
const filesAt = () => new URL('ocr/', document.baseURI).href;

/**
 * Recognition by tesseract.js in its own Web Worker, started at the first picture: the library,
 * its engine and the trained data are large and load only then, from the app's own origin.
 */
export class WorkerTextRecognition implements TextRecognition {
  private _worker: Promise<RecognitionWorker> | undefined;

  async read(picture: Uint8Array<ArrayBuffer>): Promise<string> {
    const worker = await this._started();
    const { data } = await worker.recognize(new Blob([picture]));
    return data.text.trim();
  }

  private _started(): Promise<RecognitionWorker> {
    this._worker ??= import('tesseract.js').then(({ createWorker, OEM }) =>
      createWorker(['hin', 'eng'], OEM.LSTM_ONLY, {
        workerPath: `${filesAt()}worker.min.js`,
        corePath: filesAt(),
        langPath: filesAt().replace(/\/$/, ''),
        // A worker from the app's own file, not from a blob address the policy would have to allow.
        workerBlobURL: false,
      }),
    );
    // A start that failed (the files could not be loaded) is tried again at the next picture.
    this._worker.catch(() => (this._worker = undefined));
    return this._worker;
  }
}
