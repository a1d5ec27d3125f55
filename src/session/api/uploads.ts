import { deleteUpload, getUploadUrl, listUploads, uploadFile } from '../uploads';

/** Files owners attach: checked, registered, sent straight to storage and confirmed (see ../uploads.ts). */
export const uploads = {
  upload: uploadFile,
  /** A short-lived address from which the file can be fetched or opened. */
  url: getUploadUrl,
  list: listUploads,
  remove: deleteUpload,
};
