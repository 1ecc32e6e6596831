import type { HttpTransport } from '../platform/http';
import { AppConfig } from '../config';
import { encodeComponent } from '../Utility/HttpUtil';

/** The element of the lookup page whose text is the medicine name followed by "(barcode)". */
const NAME_SELECTOR = '.panel-heading>h2>b';

/**
 * The lookup runs under a busy dialog the patient can do nothing about; after this long the medicine is
 * entered without a name (the name field stays editable) rather than keeping the patient waiting.
 */
export const DRUG_LOOKUP_TIMEOUT_MS = 10_000;

/** Text of the first element matching the selector, null when none matches. */
export type HtmlSelect = (html: string, selector: string) => string | null;

const domSelect: HtmlSelect = (html, selector) =>
  new DOMParser().parseFromString(html, 'text/html').querySelector(selector)?.textContent ?? null;

/**
 * The medicine name from the public drug-barcode lookup page. A plain request of its own: not the
 * backend wrapper, so no "auth" or "client" header ever goes to the outside site.
 */
export class DrugService {
  private readonly transport: HttpTransport;
  private readonly origin: string;
  private readonly select: HtmlSelect;

  constructor(
    transport: HttpTransport,
    origin: string = AppConfig.drugLookupOrigin,
    select: HtmlSelect = domSelect,
  ) {
    this.transport = transport;
    this.origin = origin;
    this.select = select;
  }

  /** The name, with every "(barcode)" removed and nothing else trimmed; null when it cannot be had. */
  async getDrugNameByNo(barcode: string): Promise<string | null> {
    try {
      const res = await this.transport.request({
        method: 'GET',
        url: `${this.origin}/search/?tm=${encodeComponent(barcode)}`,
        headers: {},
        responseType: 'text',
        connectTimeoutMs: DRUG_LOOKUP_TIMEOUT_MS,
        receiveTimeoutMs: DRUG_LOOKUP_TIMEOUT_MS,
      });
      if (res.status < 200 || res.status > 299) return null;
      const text = this.select(res.text ?? '', NAME_SELECTOR);
      return text === null ? null : text.split(`(${barcode})`).join('');
    } catch {
      return null;
    }
  }
}
