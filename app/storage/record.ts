import type { AppData } from '../records/app-data';

/**
 * The records of `APP`: the application data in force, the fresh record a download fills, and
 * the loadable address of the data directory. This is the same object as `APP` of
 * `app-data.ts`, which adds the load, save, clean and swap operations to it.
 *
 * The record is storage's own. Its modules (the slices' owners, the image store) read and write
 * it from here, so that the store can use them without an import cycle. Outside storage a slice
 * is read and changed through its owner: session.ts, content.ts, fresh-record.ts, and
 * sync/pending.ts for the queue, which also imports `APP` of `app-data.ts`, as the start-up does.
 */
export interface AppRecords {
  data: AppData;
  newData: AppData;
  /** Address of the data directory in the form the view host loads files from; ends with "/". */
  localURL: string;
}

export const APP: AppRecords = { data: {}, newData: {}, localURL: '' };
