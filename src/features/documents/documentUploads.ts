// A chosen document reaches the services by upload: once per origin (the summary and chat services
// may live on different hosts), again when a service has since dropped it.
import type { HttpResponse } from '../../platform/contracts.ts';
import { platform } from '../../platform/platform.ts';
import { KeptPromises } from '../../reactive/keptPromises.ts';
import { ServerNeededError } from '../../services/readerErrors.ts';
import { postDocument, readUploadAnswer, type UploadedDocument } from './documentsClient.ts';
import type { ChosenDocument } from './documentChoice.ts';


function originOf(baseUrl: string): string {
  return new URL(baseUrl || '/', globalThis.location?.href ?? 'http://localhost/').origin;
}

export class DocumentUploads {
  /** By origin; a failed upload is not kept, so the next request tries again. */
  readonly #uploads = new KeptPromises<string, UploadedDocument>();

  constructor(private readonly document: ChosenDocument) {}

  /** The id the service at `baseUrl` knows the document by, uploading it first when needed. */
  async idFor(baseUrl: string, { afresh = false } = {}): Promise<string> {
    return (await this.uploadedTo(baseUrl, { afresh })).id;
  }

  /** What the service at `baseUrl` answered to the document's upload, uploading it first when needed. */
  uploadedTo(baseUrl: string, { afresh = false } = {}): Promise<UploadedDocument> {
    const origin = originOf(baseUrl);
    const upload = () => this.#upload(baseUrl);
    return afresh ? this.#uploads.replace(origin, upload) : this.#uploads.get(origin, upload);
  }

  async #upload(baseUrl: string): Promise<UploadedDocument> {
    let response: HttpResponse;
    try {
      response = await postDocument(platform().http, baseUrl, this.document.bytes);
    } catch (error) {
      throw new ServerNeededError({ cause: error });
    }
    return readUploadAnswer(response);
  }

  /**
   * Sends a request that names the document by its id; when the service answers 404 (it has
   * dropped the document since), uploads it again once and sends the request again.
   */
  async send(baseUrl: string, request: (id: string) => Promise<HttpResponse>): Promise<HttpResponse> {
    const first = await this.#request(request, await this.idFor(baseUrl));
    if (first.status !== 404) return first;
    return this.#request(request, await this.idFor(baseUrl, { afresh: true }));
  }

  async #request(request: (id: string) => Promise<HttpResponse>, id: string): Promise<HttpResponse> {
    try {
      return await request(id);
    } catch (error) {
      throw new ServerNeededError({ cause: error });
    }
  }
}
