import { describe, expect, it } from 'vitest';
import { SharingServiceError } from '../../../shared/whatsapp/sharing_http';
import { offlineCardCaption, serviceUnreachable } from './offline_card';

describe('sending without the service', () => {
  it.each<[string, unknown, boolean]>([
    ['no connection', new SharingServiceError('SHARING_OFFLINE', 'x'), true],
    ['no answer in time', new SharingServiceError('SHARING_TIMEOUT', 'x'), true],
    ['an answer the app cannot use', new SharingServiceError('SHARING_STATUS', 'x'), false],
    ['any other failure', new Error('capture failed'), false],
    ['nothing thrown as an error', 'offline', false],
  ])('%s: offered without a link is %s', (_case, error, offered) => {
    expect(serviceUnreachable(error)).toBe(offered);
  });

  it('captions the picture with the company and what its code holds', () => {
    expect(offlineCardCaption(' Colmado Rosa ')).toBe(
      'Colmado Rosa\nEscanea el código para guardar el contacto.',
    );
    expect(offlineCardCaption('')).toBe('Escanea el código para guardar el contacto.');
  });
});
