/** What the system share sheet is handed. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/** The system's share sheet, where the platform has one. */
export interface ShareSheet {
  /** Whether a share sheet exists here. Never rejects. */
  canShare(): Promise<boolean>;
  /**
   * Opens the sheet; resolves once it has closed, also when the user closed it without sharing.
   * Rejects when the sheet cannot be shown.
   */
  share(content: ShareContent): Promise<void>;
}

/** No share sheet: tests, and browsers without the Web Share API. */
export const noShareSheet: ShareSheet = {
  canShare: () => Promise.resolve(false),
  share: () => Promise.reject(new Error('no share sheet on this platform')),
};
