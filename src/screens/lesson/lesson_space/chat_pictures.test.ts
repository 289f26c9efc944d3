import { isLoadablePictureUrl } from '@/screens/lesson/lesson_space/chat_pictures';

describe('isLoadablePictureUrl', () => {
  const sandboxUpload = 'http://127.0.0.1:8001';
  const tlsUpload = 'https://upload.example.com';

  it.each([
    ['https anywhere', 'https://cdn.example.com/a.png', tlsUpload, true],
    ['https with a port and a query', 'HTTPS://cdn.example.com:8443/a?x=1', tlsUpload, true],
    ['the plain-http upload service', 'http://127.0.0.1:8001/media/abc', sandboxUpload, true],
    ['plain http elsewhere', 'http://cdn.example.com/a.png', sandboxUpload, false],
    ['plain http on the service host', 'http://127.0.0.1:8000/media/abc', sandboxUpload, false],
    ['plain http to a TLS upload host', 'http://upload.example.com/a.png', tlsUpload, false],
    [
      'the upload port as a user name',
      'http://127.0.0.1:8001@evil.example/a',
      sandboxUpload,
      false,
    ],
    ['a longer port', 'http://127.0.0.1:80012/a', sandboxUpload, false],
    ['a user part on https', 'https://user@cdn.example.com/a.png', tlsUpload, false],
    ['a backslash', 'https://cdn.example.com\\@evil.example/a', tlsUpload, false],
    ['a direction override', 'https://cdn.example.com/\u202Egnp.exe', tlsUpload, false],
    ['a blank', 'https://cdn.example.com/a b.png', tlsUpload, false],
    ['no host', 'https:///a.png', tlsUpload, false],
    ['a local file', 'file:///etc/passwd', sandboxUpload, false],
    ['data', 'data:image/png;base64,AAAA', sandboxUpload, false],
    ['protocol-relative', '//cdn.example.com/a.png', tlsUpload, false],
    ['empty', '', tlsUpload, false],
  ])('%s', (_name, url, upload, loadable) => {
    expect(isLoadablePictureUrl(url, upload)).toBe(loadable);
  });
});
