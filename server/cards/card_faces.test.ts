// The logo and the photo where the service draws a card: the link's page and its link preview.

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { hostilePictureValues, pictureValue } from '../testing/picture_fixtures';
import { cardWith } from '../testing/sharing_server';
import { SMALL_PHOTO_WEBP } from '../testing/small_pictures';
import { cardFacesHtml } from './card_faces_html';
import { cardPictureTexts, renderCardPicture } from './card_picture';

describe('the faces on the link page', () => {
  it('draws each checked picture as an image of a set size', async () => {
    const logo = await pictureValue('jpeg', 128, 128);
    const html = cardFacesHtml(cardWith({ Empresa: 'Colmado', Logo: logo, Foto: SMALL_PHOTO_WEBP }));
    const images = html.match(/<img [^>]*>/g) ?? [];
    expect(images).toHaveLength(2);
    expect(images[0]).toContain(`src="${logo}"`);
    expect(images[1]).toContain(`src="${SMALL_PHOTO_WEBP}"`);
    for (const image of images) expect(image).toMatch(/width="72" height="72"/);
  });

  it('draws nothing for a card without pictures or with hostile ones', async () => {
    expect(cardFacesHtml(cardWith({ Empresa: 'Colmado' }))).toBe('');
    // A JPEG header over junk keeps its markers: the service decodes it, and refuses it, on arrival.
    const hostile = (await hostilePictureValues()).filter(([what]) => what !== 'a JPEG header over junk');
    for (const [what, value] of hostile) {
      expect(cardFacesHtml(cardWith({ Foto: value })), what).not.toMatch(/<img|svg|script/i);
    }
  });
});

describe('the logo in the link preview', () => {
  it('is drawn beside the company when it is a JPEG', async () => {
    const red = await pictureValue('jpeg', 64, 64, '#ff0000');
    const withLogo = cardPictureTexts(cardWith({ Empresa: 'Colmado', Logo: red }))!;
    expect(withLogo.logo).toBe(red);
    expect(cardPictureTexts(cardWith({ Empresa: 'Colmado', Logo: SMALL_PHOTO_WEBP }))!.logo).toBeUndefined();
    const reds = (png: Buffer) => {
      const image = PNG.sync.read(png);
      let count = 0;
      for (let i = 0; i < image.data.length; i += 4) {
        if (image.data[i]! > 200 && image.data[i + 1]! < 60 && image.data[i + 2]! < 60) count += 1;
      }
      return count;
    };
    expect(reds(await renderCardPicture(withLogo))).toBeGreaterThan(100 * 100);
    expect(reds(await renderCardPicture({ ...withLogo, logo: undefined }))).toBe(0);
  });
});
