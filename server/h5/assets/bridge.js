/*
 * Talks to the app that hosts this page.
 *
 * The app calls window.AppPassage(token, name, dark) once the page has loaded, and puts its
 * script channels (command, share, feedback) on window; each takes one text through
 * postMessage. Opened in a plain browser there are no channels, so messages go to the console.
 */
(function () {
  'use strict';

  var passage = null;
  var listeners = [];
  var loginSentFor = null;

  function post(channel, text) {
    var target = window[channel];
    var message = String(text);
    if (target && typeof target.postMessage === 'function') {
      target.postMessage(message);
    } else {
      console.log('[' + channel + '] ' + message);
    }
  }

  function applyTheme(dark) {
    var root = document.documentElement;
    root.classList.toggle('dark', dark);
    root.classList.toggle('light', !dark);
  }

  window.AppPassage = function (token, name, dark) {
    var next = {
      token: token == null ? '' : String(token),
      name: name == null ? '' : String(name),
      dark: String(dark) === 'true',
    };
    var fresh = passage === null || passage.token !== next.token;
    passage = next;
    applyTheme(next.dark);
    for (var i = 0; i < listeners.length; i++) listeners[i](next, fresh);
  };

  /** Runs `listener(passage, fresh)` for every AppPassage call; `fresh` when the token changed. */
  function onPassage(listener) {
    listeners.push(listener);
    if (passage) listener(passage, true);
  }

  /** The app no longer accepts this token: ask it once to sign the learner in again. */
  function signInLost() {
    var token = passage ? passage.token : '';
    if (loginSentFor === token) return;
    loginSentFor = token;
    post('command', 'login');
  }

  function ApiError(status, code, msg) {
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.msg = msg;
    this.message = msg || 'HTTP ' + status;
  }
  ApiError.prototype = Object.create(Error.prototype);
  ApiError.prototype.constructor = ApiError;

  /** Same-origin JSON call with the learner's token; rejects with an ApiError (status 0: no answer). */
  function api(method, path, body) {
    var headers = { token: 'Bearer ' + (passage ? passage.token : '') };
    var init = { method: method, headers: headers, cache: 'no-store', credentials: 'omit' };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(
      function (res) {
        return res.text().then(function (text) {
          var data = null;
          try {
            data = text ? JSON.parse(text) : null;
          } catch (_notJson) {
            data = null;
          }
          if (res.ok) return data;
          var code = data && typeof data.code === 'number' ? data.code : 0;
          var msg = data && typeof data.msg === 'string' ? data.msg : '';
          if (res.status === 403 && code === 5024) signInLost();
          throw new ApiError(res.status, code, msg);
        });
      },
      function () {
        throw new ApiError(0, 0, '');
      }
    );
  }

  function isSignInLost(err) {
    return err instanceof ApiError && err.status === 403 && err.code === 5024;
  }

  var toastTimer = 0;
  /**
   * Shows `text` for 1.5 s as the app's toast does; `kind` is "info" (default), "warn" or
   * "error" and picks its colour.
   */
  function toast(text, kind) {
    var el = document.getElementById('toast');
    if (!el) {
      el = document.createElement('div');
      el.id = 'toast';
      el.setAttribute('role', 'status');
      document.body.appendChild(el);
    }
    el.textContent = text;
    el.className = 'toast' + (kind === 'warn' || kind === 'error' ? ' ' + kind : '');
    // Next frame, so that a fresh toast slides in rather than appearing.
    requestAnimationFrame(function () {
      el.classList.add('shown');
    });
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      el.classList.remove('shown');
    }, 1500);
  }

  /** Chinese message for a failed call, for the state view or a toast. */
  function failureText(err) {
    if (isSignInLost(err)) return '登录状态已过期，请重新登录';
    if (err instanceof ApiError && err.status === 404) return '内容不存在或已下线';
    if (err instanceof ApiError && err.status === 0) return '当前网络不佳，请稍后再试~';
    return (err && err.msg) || '服务器繁忙，请稍后再试';
  }

  function letter(i) {
    return String.fromCharCode(65 + i);
  }

  /** Decimal id from a text, or 0 when it is not a positive whole number. */
  function readId(text) {
    return typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  }

  window.SagewellH5 = {
    post: post,
    back: function () {
      post('command', 'back');
    },
    finishBack: function () {
      post('command', 'finishBack');
    },
    onPassage: onPassage,
    signInLost: signInLost,
    api: api,
    ApiError: ApiError,
    isSignInLost: isSignInLost,
    failureText: failureText,
    toast: toast,
    letter: letter,
    readId: readId,
  };
})();
