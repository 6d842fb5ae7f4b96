// The speech service names languages by three-letter codes; the program keeps two.
const THREE: Record<string, string> = {
  eng: 'en', spa: 'es', hin: 'hi', ara: 'ar', fra: 'fr', fre: 'fr', deu: 'de', ger: 'de', ita: 'it', por: 'pt',
  rus: 'ru', jpn: 'ja', kor: 'ko', zho: 'zh', chi: 'zh', tur: 'tr', urd: 'ur', nld: 'nl', dut: 'nl',
};

export function cloudLanguageCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toLowerCase();
  if (/^[a-z]{2}$/.test(code)) return code;
  return Object.hasOwn(THREE, code) ? THREE[code] : null;
}
