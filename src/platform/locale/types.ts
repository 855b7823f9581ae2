/** The device's primary locale as a language tag joined by "-" (e.g. zh-Hans-CN). */
export type GetDeviceLanguageTag = () => string;
