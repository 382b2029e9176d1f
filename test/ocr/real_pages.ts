import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The real phone photos of book pages kept beside the repository (their licence file is with
 * them), with what each page says, typed from the photo. The table page's first row is cut by
 * the page's edge and left out of it.
 */
export interface RealPage {
  readonly file: string;
  readonly text: string;
}

/** The folder of real photos: TAVILO_PHOTOS, else the shared folder beside the repository (or its worktrees). */
export function realPhotosDir(): string | null {
  const candidates = [process.env.TAVILO_PHOTOS, '../shared/photos', '../../shared/photos'];
  for (const c of candidates) if (c && existsSync(join(c, 'README.md'))) return resolve(c);
  return null;
}

export const REAL_PAGES: readonly RealPage[] = [
  {
    file: 'boston_cooking_b.jpg',
    text: [
      'POULTRY AND GAME 249',
      'or make a sauce by browning butter and flour and adding two cups stock, then seasoning with salt and pepper.',
      'Fowls, which are always made tender by long cooking, are frequently utilized in this way. If chickens are employed, they are sautéd without previous boiling, and allowed to simmer fifteen to twenty minutes in the sauce.',
      'Fried Chicken',
      'Fried chicken is prepared and cooked same as Chicken Fricassee, with Brown Sauce, chicken always being used, never fowl.',
      'Fried Chicken (Southern Style)',
      'Clean, singe, and cut in pieces for serving, two young chickens. Plunge in cold water, drain but do not wipe. Sprinkle with salt and pepper, and coat thickly with flour, having as much flour adhere to chicken as possible. Try out one pound fat salt pork cut in pieces, and cook chicken slowly in fat until tender and well browned. Serve with White Sauce made of half milk and half cream.',
      'Maryland Chicken',
      'Dress, clean, and cut up two young chickens. Sprinkle with salt and pepper, dip in flour, egg, and soft crumbs, place in a well-greased dripping-pan, and bake thirty minutes in a hot oven, basting after first five minutes of cooking with one-third cup melted butter. Arrange on platter and pour over two cups Cream Sauce.',
      'Blanketed Chicken',
      'Split and clean two broilers. Place in dripping-pan and sprinkle with salt, pepper, two tablespoons green pepper finely chopped, and one tablespoon chives finely cut. Cover with strips of bacon thinly cut, and bake in a hot oven until chicken is tender. Remove to serving dish and pour around the following sauce:',
      'To three tablespoons fat, taken from dripping-pan, add four tablespoons flour and one and one-half cups thin cream, or half chicken stock and half cream may be used. Season with salt and pepper.',
    ].join('\n'),
  },
  {
    file: 'linguistics_thesis_b.jpg',
    text: [
      '"they burn a fish." 3tl:sbj-collapse tree "they collapse a tree." se-ran timuri 3tl:sbj-poach cassava "they poach a cassava." se-sasera pipi 3tl:sbj-search money "they search money".',
      '1.pl ex ta-kor dia 1pl:sbj-bring fish "we bring a fish." ta-ruar dia 1pl:sbj-burn fish "we burn a fish." ta-rova ai 1pl:sbj-collapse tree "we burn collapse a tree." ta-ran timuri 1pl:sbj-poach cassava "we poach a cassava." ta-sasera pipi 1pl:sbj-search money "we search money."',
      '1.pl in ama-kor dia 1pl:sbj-bring fish "we bring a fish." ama-ruar dia 1pl:sbj-burn fish "we burn a fish." ama-rova ai 1pl:sbj-collapse tree "we collapse a tree." ama-ran timuri 1pl:sbj-poach cassava "we poach a cassava." ama-sasera pipi 1pl:sbj-search money "we search money."',
      '2.pl me-kor dia 2pl:sbj-bring fish "you bring a fish." me-ruar dia 2pl:sbj-burn fish "you burn a fish." me-rova ai 2pl:sbj-collapse tree "you collapse a tree." me-ran timuri 2pl:sbj-poach cassava "you poach a cassava." me-sasera pipi 2pl:sbj-search money "you search money."',
      '3.pl se-kor dia 3pl:sbj-bring fish "they bring a fish." se-ruar dia 3pl:sbj-burn fish "they burn a fish." se-rova ai 3pl:sbj-collapse tree "they collapse a tree." se-ran timuri 3pl:sbj-poach cassava "they poach a cassava." se-sasera pipi 3pl:sbj-search money "they search money."',
      '62',
    ].join('\n'),
  },
];
