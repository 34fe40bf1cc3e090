// A leave request's supporting document (the sick note) as the approver sees it: a picture
// opens in the lightbox, any other document in a new tab; both through the uploads address,
// which the service guards or signs exactly as it does the marks' photos.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LeaveRecord } from '../../contracts/leave';
import { zoom } from '../shell/dialogs';

const isPicture = (l: Pick<LeaveRecord, 'att_type'>) => /^image\//i.test(l.att_type);

export function leaveAttachment(l: LeaveRecord): TemplateResult {
  if (l.mediaRemoved) return html`<p class="la-none" id="elAttachment">📎 Dokumen pendukung sudah dihapus setelah masa simpan.</p>`;
  if (!l.att_file) return html`<p class="la-none" id="elAttachment">Tanpa dokumen pendukung.</p>`;
  const name = l.att_name || 'Dokumen pendukung';
  return html`<div class="la-doc" id="elAttachment">
    ${
      isPicture(l)
        ? html`<button type="button" class="la-thumb" id="elAttachmentZoom" aria-label=${`Perbesar ${name}`} @click=${() => zoom(l.att_file)}>
            <img src=${l.att_file} alt=${name} />
          </button>`
        : nothing
    }
    <a class="att-link" id="elAttachmentLink" href=${l.att_file} target="_blank" rel="noopener">📎 ${isPicture(l) ? 'Buka' : 'Buka Dokumen'}: ${name}</a>
  </div>`;
}

/** The small link in the list's row. */
export function leaveAttachmentLink(l: LeaveRecord): TemplateResult | typeof nothing {
  if (!l.att_file || l.mediaRemoved) return nothing;
  return html`<a class="att-link" href=${l.att_file} target="_blank" rel="noopener" title=${l.att_name || 'Dokumen pendukung'}>📎 Dokumen</a>`;
}
