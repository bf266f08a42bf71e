/** The device's language setting. */
export interface SystemLocale {
  /** The device's language as a BCP 47 tag (for example "ru-RU" or "en"); may reject. */
  languageTag(): Promise<string>;
}
