// The content security policy both pages carry. Media and images may also come
// through the program's own schemes; frames only from Instagram's web site.
const INSTAGRAM_MEDIA = ['https://*.cdninstagram.com', 'https://*.fbcdn.net'];
const INSTAGRAM_SITE = ['https://www.instagram.com', 'https://instagram.com'];

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: tb-image: tb-reel:",
  ['media-src', "'self'", 'note:', 'blob:', 'mediastream:', ...INSTAGRAM_MEDIA].join(' '),
  ['frame-src', ...INSTAGRAM_SITE].join(' '),
].join('; ');
