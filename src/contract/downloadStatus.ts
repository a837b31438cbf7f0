// One download as the download list page sees it: pushed on "update-download-status", listed by "get-download-list".
export type DownloadStatus = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

export interface DownloadStatusRecord {
  /** The download's own id; the list matches records by it, so two downloads of one name keep two rows. */
  id: string;
  fileName: string;
  /** The file type's icon as a PNG data address; empty until known. */
  icon: string;
  /** The full path of the file; empty while not decided. */
  savePath: string;
  status: DownloadStatus;
  progressPercentage?: number;
  /** Final records: the save path again. */
  filePath?: string;
  hasStartDownloading?: boolean;
  winVisible?: boolean;
}
