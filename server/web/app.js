// The reference web app's page script: plain browser JavaScript, no build step.
'use strict';

(function () {
  const $ = function (id) {
    return document.getElementById(id);
  };

  function line(list, text) {
    const item = document.createElement('li');
    item.textContent = text;
    list.appendChild(item);
  }

  // Sign-in: the app's seed script leaves the token in session storage.
  let token = null;
  try {
    token = sessionStorage.getItem('tok');
  } catch {
    token = null; // storage unavailable: signed out
  }
  if (!token) {
    $('user').textContent = '로그인되지 않았습니다 (세션 저장소에 토큰이 없습니다).';
  } else {
    fetch('/v1/me', { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } })
      .then(function (reply) {
        return reply.json().then(function (body) {
          if (!reply.ok) throw new Error(body.message || '오류 ' + reply.status);
          return body;
        });
      })
      .then(function (user) {
        $('user').textContent = user.name + ' (' + user.id + ') 님으로 로그인했습니다.';
      })
      .catch(function (error) {
        $('user').textContent = '사용자 정보를 받지 못했습니다: ' + error.message;
      });
  }

  const marker = /TaveloApp\/(\S+)$/.exec(navigator.userAgent);
  $('agent').textContent = marker
    ? '앱 안에서 열렸습니다. 앱 버전: ' + marker[1]
    : '앱 밖에서 열렸습니다 (사용자 에이전트에 TaveloApp/ 표시가 없습니다).';

  // PDF transfer: begin, Base64 chunks, end.
  const pdfLog = $('pdf-log');
  window.taveloPdf = function (reply) {
    line(pdfLog, '응답: ' + JSON.stringify(reply));
  };

  // The engine's own encoder where the page has it (Chromium 140 and later),
  // several times faster; a binary string through btoa where not.
  const toBase64 =
    typeof Uint8Array.prototype.toBase64 === 'function'
      ? function (bytes) {
          return bytes.toBase64();
        }
      : function (bytes) {
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
          }
          return btoa(binary);
        };

  const CHUNK = 48 * 1024; // a multiple of 3, so every chunk is complete Base64

  $('pdf-send').addEventListener('click', function () {
    if (!window.TaveloPdf) {
      line(pdfLog, 'TaveloPdf 채널이 없습니다. 앱 안에서 열어 주세요.');
      return;
    }
    fetch('/web/sample.pdf')
      .then(function (reply) {
        return reply.arrayBuffer();
      })
      .then(function (buffer) {
        const bytes = new Uint8Array(buffer);
        const id = 'pdf-' + Date.now();
        const post = function (message) {
          window.TaveloPdf.postMessage(JSON.stringify(message));
        };
        post({ cmd: 'begin', id: id, size: bytes.length, name: '견본 약관.pdf' });
        let count = 0;
        for (let offset = 0; offset < bytes.length; offset += CHUNK) {
          post({
            cmd: 'chunk',
            id: id,
            seq: count,
            data: toBase64(bytes.subarray(offset, offset + CHUNK)),
          });
          count += 1;
        }
        post({ cmd: 'end', id: id, count: count });
        line(pdfLog, '보냄: ' + id + ' (' + bytes.length + '바이트, ' + count + '조각)');
      })
      .catch(function (error) {
        line(pdfLog, '견본 PDF를 받지 못했습니다: ' + error.message);
      });
  });

  // Voice input.
  const voiceLog = $('voice-log');
  window.taveloVoice = function (reply) {
    if (reply.type === 'partial' || reply.type === 'final')
      $('voice-text').textContent = reply.text;
    line(voiceLog, JSON.stringify(reply));
  };
  function voice(cmd) {
    if (!window.TaveloVoice) {
      line(voiceLog, 'TaveloVoice 채널이 없습니다. 앱 안에서 열어 주세요.');
      return;
    }
    window.TaveloVoice.postMessage(JSON.stringify({ cmd: cmd }));
  }
  $('voice-start').addEventListener('click', function () {
    voice('start');
  });
  $('voice-stop').addEventListener('click', function () {
    voice('stop');
  });

  // File inputs.
  const fileLog = $('file-log');
  function showFiles(event) {
    const files = event.target.files;
    if (!files || files.length === 0) {
      line(fileLog, event.target.id + ': 고른 파일이 없습니다.');
      return;
    }
    for (let i = 0; i < files.length; i++) {
      line(
        fileLog,
        event.target.id +
          ': ' +
          files[i].name +
          ' (' +
          files[i].size +
          '바이트, ' +
          (files[i].type || '형식 모름') +
          ')',
      );
    }
  }
  $('file-pdf').addEventListener('change', showFiles);
  $('file-many').addEventListener('change', showFiles);
})();
