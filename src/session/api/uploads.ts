import { storageUsage } from '../../../contract/routes/uploads';
import { deleteUpload, getUploadUrl, listUploads, uploadFile } from '../uploads';
import { call } from './call';

/** Files owners attach: checked, registered, sent straight to storage and confirmed (see ../uploads.ts). */
export const uploads = {
  upload: uploadFile,
  /** A short-lived address from which the file can be fetched or opened. */
  url: getUploadUrl,
  list: listUploads,
  remove: deleteUpload,
  /** What the account's uploads take against what it may store. */
  usage: () => call(storageUsage, {}),
};
