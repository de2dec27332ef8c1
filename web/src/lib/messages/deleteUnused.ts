// The card that deletes a party or project nothing refers to.
export default {
  'deleteUnused.delete': 'Delete',
  'deleteUnused.deleteName': 'Delete {name}',
  'deleteUnused.hint': 'Only a party that no record names can be deleted. Once it is used, mark it inactive instead.',
  'deleteUnused.hintProject': 'Only a project with no records and no assigned staff can be deleted.',
  'deleteUnused.title': 'Delete',
  'deleteUnused.yesDelete': 'Yes, delete',
} satisfies Record<string, string>;
