// The hints of the parties hub, one per kind.
export default {
  'partiesList.hint.crew': 'Labour crews and what their wages come to.',
  'partiesList.hint.subcontractor': 'Who you give work to, their work packages and bills.',
  'partiesList.hint.supplier': 'Shops and dealers you buy material from.',
  'partiesList.hint.worker': 'Workers whose days are marked on the crews.',
} satisfies Record<string, string>;
