import { projectChoices, type ProjectListRow, type ProjectPurpose } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';

/** The options of a form's project select: the choose line, then what the form may offer, the chosen one kept. */
export function ProjectOptions({
  projects,
  purpose,
  chosen,
}: {
  projects: readonly ProjectListRow[] | null | undefined;
  purpose: ProjectPurpose;
  chosen: string;
}) {
  return (
    <>
      <option value="">{translate('common.project.choose')}</option>
      {projectChoices(projects, purpose, [chosen]).map((p) => (
        <option key={p.id} value={p.id}>
          {p.code} · {p.name}
        </option>
      ))}
    </>
  );
}
