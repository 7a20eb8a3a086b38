/** The largest photo the upload script takes, in bytes; the app refuses a bigger one before sending. */
export const PHOTO_UPLOAD_LIMIT = 10 * 1024 * 1024;
