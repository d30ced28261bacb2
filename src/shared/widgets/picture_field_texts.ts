// The picture field's texts and shapes, shared by the field and its cropper.

export type PictureShape = 'square' | 'circle';

export const PICTURE_FIELD_TEXTS = {
  choose: 'Elegir de la galería',
  camera: 'Tomar foto',
  remove: 'Quitar',
  cropTitle: 'Encuadre la imagen',
  cropHint: 'Arrastre para mover; pellizque o use la rueda para acercar.',
  use: 'Usar',
  cancel: 'Cancelar',
  unreadable: 'No se pudo leer esa imagen. Pruebe con otra foto.',
  none: 'Sin imagen',
} as const;

/** The shape a field's picture takes: a logo is square, any other picture round. */
export function pictureShapeFor(isLogo: boolean): PictureShape {
  return isLogo ? 'square' : 'circle';
}
