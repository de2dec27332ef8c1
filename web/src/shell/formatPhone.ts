const STORED_PHONE = /^\+977(\d{3})(\d{7})$/;

/** "+977" and ten digits as "+977 981-2345678"; any other text comes back as it is. */
export function formatPhone(text: string): string {
  const match = STORED_PHONE.exec(text);
  return match ? `+977 ${match[1]}-${match[2]}` : text;
}
