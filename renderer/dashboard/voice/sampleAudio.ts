// A sample arrives as a data: address; the pages' policy lets media play from
// blob: addresses only, so the bytes are put into a blob first.
export function blobAddress(dataAddress: string): string | null {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataAddress);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2]);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: match[1] }));
}
