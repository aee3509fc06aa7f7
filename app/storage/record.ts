import type { AppData } from '../records/app-data';

/**
 * The records of `APP`: the application data in force, the fresh record a download fills, and
 * the loadable address of the data directory. This is the same object as `APP` of
 * `app-data.ts`, which adds the load, save, clean and swap operations to it.
 *
 * The modules the store itself uses (the view operations) read and write the record from here,
 * so that the store can use them without an import cycle. Every other module imports `APP` from
 * `app-data.ts`.
 */
export interface AppRecords {
  data: AppData;
  newData: AppData;
  /** Address of the data directory in the form the view host loads files from; ends with "/". */
  localURL: string;
}

export const APP: AppRecords = { data: {}, newData: {}, localURL: '' };
