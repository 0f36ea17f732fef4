/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';
