import { BackendError } from '../errors.ts';
import type { FilesPort, UploadOptions } from '../port.ts';
import { withQuery, type Http } from './http.ts';
import { LOCAL_TEXTS } from './texts.ts';

/** The server's address of a stored file: "/api/files/download?path=…&token=…". */
const DOWNLOAD_PATH = '/api/files/download';

/**
 * Files over the server's /api/files. In a browser the upload goes through
 * XMLHttpRequest, the one API that reports upload progress; elsewhere it
 * falls back to fetch and reports the end only.
 */
export class LocalFiles implements FilesPort {
  constructor(
    private readonly http: Http,
    private readonly useXhr: boolean,
  ) {}

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    const url = this.http.baseUrl + withQuery('/api/files', { path });
    const contentType = options.contentType || data.type || 'application/octet-stream';
    if (this.useXhr && typeof XMLHttpRequest !== 'undefined') {
      await this.uploadWithXhr(url, data, contentType, options.onProgress);
    } else {
      let response: Response;
      try {
        response = await this.http.fetch(url, { method: 'PUT', credentials: 'same-origin', headers: { 'Content-Type': contentType }, body: data });
      } catch {
        throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
      }
      this.http.read(response.status, await response.text());
    }
    options.onProgress?.(data.size, data.size);
  }

  private uploadWithXhr(url: string, data: Blob, contentType: string, onProgress?: (sent: number, total: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : data.size);
      xhr.onload = () => {
        try {
          this.http.read(xhr.status, xhr.responseText);
          resolve();
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new BackendError('unavailable', LOCAL_TEXTS.unreachable));
      xhr.send(data);
    });
  }

  async deleteByAddress(address: string): Promise<void> {
    const url = new URL(address, this.http.baseUrl || globalThis.location?.origin || 'http://localhost');
    const path = url.pathname === DOWNLOAD_PATH ? url.searchParams.get('path') : null;
    if (!path) throw new BackendError('invalid-argument', LOCAL_TEXTS.notAStoredFile(address));
    try {
      await this.http.delete('/api/files', { path });
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'storage/object-not-found')) throw error;
    }
  }

  async downloadURL(path: string): Promise<string> {
    const { url } = await this.http.get<{ url: string }>('/api/files/url', { path });
    const base = this.http.baseUrl || globalThis.location?.origin;
    return base ? new URL(url, base).href : url;
  }
}
