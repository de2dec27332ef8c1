export type ClassPart = string | false | null | undefined;

/** Joins the class names that are given, skipping empty, false and absent parts. */
export function classNames(...parts: ClassPart[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}
