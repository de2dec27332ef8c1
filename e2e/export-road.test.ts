// The whole-data export in the browser: the admin downloads it from Settings, and the ZIP that
// arrives holds the staff list and the stored photo with its hash in the manifest.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { DiskObjectStore } from '../server/src/storage/index.ts';
import { formatDate } from '../web/src/lib/dateFormat.ts';
import { todayIso } from '../web/src/lib/calendar.ts';
import { addProjects, addSiteStaff } from './support/accounts.ts';
import { test } from './support/app.ts';

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the whole-data export', () => {
  test.scoped({ companyValues: { companyName: 'Lumbini Construction', fullName: 'Sushila Tharu' } });

  test('downloads the company as one ZIP from Settings', async ({ server, company: admin, signedIn, sql }) => {
    await addProjects(server, admin, [{ code: 'L-01', name: 'Butwal bridge' }]);
    await addSiteStaff(server, admin, ['L-01'], 'Bikash Chaudhary');
    // A challan photo, stored as the photo widgets store one.
    const photoId = randomUUID();
    // Random bytes rather than a real image: the later equality check passes only if the export
    // carries the stored file through unchanged, with nothing re-encoded along the way.
    const photo = new Uint8Array(randomBytes(3000));
    // The row and the file on disk are two halves of one photo: both use photoId, and size_bytes
    // is the real length, 3000. The progress_update_id is a fresh UUID, and the export is expected
    // to file the photo under the folder named after that column.
    await sql(
      `insert into public.attachments (id, company_id, progress_update_id, file_name, content_type, size_bytes, created_by, uploaded_at)
       values ($1, $2, $3, 'challan.png', 'image/png', $4, $5, now())`,
      [photoId, admin.id, randomUUID(), photo.length, admin.adminId],
    );
    // The object key is the company id and the photo id without an extension; the .png shows up
    // only in the name of the ZIP entry.
    await new DiskObjectStore(path.join(server.dataDir, 'files')).put('attachments', `${admin.id}/${photoId}`, photo, 'image/png');

    const page = await signedIn(admin);
    page.setDefaultTimeout(15_000);
    await page.goto(`${server.url}/settings`);
    const nav = page.getByRole('navigation', { name: 'Settings sections' });
    await nav.getByRole('link', { name: 'Your data' }).waitFor();
    expect(await nav.getByRole('link').allTextContents()).toEqual(['My account', 'Company', 'How you work', 'Bills and VAT', 'Your data']);
    await page.getByText('Not downloaded on this device yet.').waitFor();

    // The wait starts before the click, since a download that began earlier than the listener
    // would be missed.
    const arriving = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download export' }).click();
    const download = await arriving;
    const name = `velmora-export-${todayIso()}.zip`;
    expect(download.suggestedFilename()).toBe(name);
    const saved = await download.path();
    const bytes = new Uint8Array(fs.readFileSync(saved));
    // The dots of the file name are escaped so that they match only dots, and the size must have
    // exactly one decimal, as in "0.1 MB".
    await page.getByText(new RegExp(`^Downloaded ${name.replace(/\./g, '\\.')} \\(\\d+\\.\\d MB\\)\\.$`)).waitFor();
    await page.getByText(`Last downloaded on this device: ${formatDate(todayIso(), 'bs')}`).waitFor();

    const entries = unzipSync(bytes);
    const manifest = decode(entries['manifest.csv']);
    const photoPath = `photos/progress_update_id/`;
    // Only the folder and the end of the name are fixed, so the export may put other text before
    // the photo id. When nothing matches, photoEntry is undefined and the comparison below fails.
    const photoEntry = Object.keys(entries).find((entry) => entry.startsWith(photoPath) && entry.endsWith(`${photoId}.png`))!;
    expect(entries[photoEntry]).toEqual(photo);
    // The comma after the path shows that it fills its manifest field to the end and that another
    // column follows.
    expect(manifest).toContain(`${photoEntry},`);
    expect(manifest).toContain(createHash('sha256').update(photo).digest('hex'));
    const staff = decode(entries['staff.csv']);
    expect(staff).toContain('Sushila Tharu');
    expect(staff).toContain('Bikash Chaudhary');
  });
});
