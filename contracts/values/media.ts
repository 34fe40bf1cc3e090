// What the app may attach, before the service checks the bytes: a mark's attachment and a
// leave request's supporting document, their largest size and the kinds a picker offers.

/** A mark's attachment, before the app shrinks a picture. */
export const ATTACHMENT_MAX_BYTES = 8 * 1024 * 1024;
/** A leave request's supporting document. */
export const LEAVE_DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;

/** Besides pictures, the documents a mark may carry: their types and file name endings. */
export const ATTACHMENT_DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/plain',
] as const;
export const ATTACHMENT_DOCUMENT_ENDINGS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'] as const;
/** Besides pictures, what a leave request may carry. */
export const LEAVE_DOCUMENT_ENDINGS = ['pdf', 'doc', 'docx'] as const;

const endings = (list: readonly string[]) => list.map((e) => `.${e}`).join(',');

/** The file picker's `accept` of a mark's attachment. */
export const ATTACHMENT_ACCEPT = ['image/*', ...ATTACHMENT_DOCUMENT_TYPES, endings(ATTACHMENT_DOCUMENT_ENDINGS)].join(',');
/** The file picker's `accept` of a leave request's document. */
export const LEAVE_DOCUMENT_ACCEPT = ['image/*', endings(LEAVE_DOCUMENT_ENDINGS)].join(',');
