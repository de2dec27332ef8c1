// The writes of the settings page: the own profile, the company row and the company's logo
// objects. Each throws the backend's refusal as it came.
import { backend } from '../lib/backend/index.ts';
import type { Company, Profile } from '../lib/auth.tsx';
import { newId } from '../lib/ids.ts';
import { prepareLogo } from '../lib/images.ts';
import { tableData } from '../lib/tableData.ts';

export type CompanyChange = Partial<Omit<Company, 'id'>>;

export async function saveProfile(userId: string, values: Pick<Profile, 'full_name' | 'date_display'>): Promise<void> {
  await tableData(backend.from<Profile>('profiles').update(values).eq('id', userId));
}

export async function saveCompany(companyId: string, change: CompanyChange): Promise<void> {
  await tableData(backend.from<Company>('companies').update(change).eq('id', companyId));
}

export const LOGO_BUCKET = 'logos';
/** One year: every upload takes a new path, so a logo's address never shows another picture. */
export const LOGO_CACHE_SECONDS = '31536000';

function storageFailure(error: { message: string; code?: string; status: number }): Error {
  return Object.assign(new Error(error.message), { code: error.code, status: error.status });
}

/**
 * Sets the company's logo to the picture of a file, or removes it (no file): the new object first,
 * then the company row, then the old object, whose removal is not looked at.
 */
export async function replaceLogo(company: Pick<Company, 'id' | 'logo_path'>, file: File | null): Promise<void> {
  const oldPath = company.logo_path;
  let newPath: string | null = null;
  if (file) {
    const { blob, ext } = await prepareLogo(file);
    newPath = `${company.id}/${newId()}.${ext}`;
    const uploaded = await backend.storage.from(LOGO_BUCKET).upload(newPath, blob, {
      contentType: blob.type || `image/${ext}`,
      cacheControl: LOGO_CACHE_SECONDS,
    });
    if (uploaded.error) throw storageFailure(uploaded.error);
  }
  await saveCompany(company.id, { logo_path: newPath });
  if (oldPath) await backend.storage.from(LOGO_BUCKET).remove([oldPath]);
}
