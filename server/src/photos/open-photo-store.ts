import path from 'node:path';
import type { Config } from '../config.js';
import { INCOMING_FOLDER, LocalPhotoStore } from './photo-store.js';
import { S3PhotoStore } from './s3-photo-store.js';

/** A store the settings name, with what the server and the back-office commands need of it. */
export type ConfiguredPhotoStore = LocalPhotoStore | S3PhotoStore;

/**
 * The photo store of the settings: files under PHOTO_DIR, or objects in the S3 bucket, whose
 * photos still arriving wait in PHOTO_DIR's staging folder.
 */
export function openPhotoStore(
  config: Pick<Config, 'photoDir' | 'photoStore'>,
): ConfiguredPhotoStore {
  const settings = config.photoStore;
  if (settings.kind === 'disk') return new LocalPhotoStore(config.photoDir);
  return new S3PhotoStore(settings, path.join(config.photoDir, INCOMING_FOLDER));
}
