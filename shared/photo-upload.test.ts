import { describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT } from '../server/clinic/photos.js';
import { PHOTO_UPLOAD_LIMIT } from './photo-upload.js';

describe('the photo upload limit', () => {
  it("the app refuses is the reference server's own", () => {
    expect(PHOTO_UPLOAD_LIMIT).toBe(UPLOAD_LIMIT);
  });
});
