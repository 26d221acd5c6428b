/*
 * Daily challenge page: /h5/today/doChallenge?id=<challenge id>.
 * Answering and then finishing records the challenge as done, which also clocks the learner in
 * for the day, and hands control back to the app.
 */
(function () {
  'use strict';

  var H5 = window.SagewellH5;
  var Quiz = window.SagewellQuiz;

  var $ = function (id) {
    return document.getElementById(id);
  };
  var challengeId = H5.readId(new URLSearchParams(location.search).get('id'));

  var state = new Quiz.StateView($('state'));
  var exercise = new Quiz.Exercise(
    { question: $('question'), options: $('options'), verdict: $('verdict') },
    render
  );

  var hostName = '';
  var challenge = null;
  var finishing = false;
  var finished = false;
  // Each load takes the next number, and an answer whose number is no longer the latest is
  // dropped: if the token changes while load 1 is waiting, load 2 starts and the answer to 1 can't
  // overwrite it.
  var loadSeq = 0;

  // Draws the title and the single button from the page's flags, so code that changes a flag calls
  // it afterwards. Finished and finishing are tested before the exercise, because the exercise
  // stays checked during both.
  function render() {
    var primary = $('primary');
    if (!challenge) {
      primary.hidden = true;
      return;
    }
    $('title').textContent = hostName || '每日挑战';
    primary.hidden = false;
    if (finished) {
      primary.disabled = true;
      primary.textContent = '已完成';
    } else if (finishing) {
      primary.disabled = true;
      primary.textContent = '正在提交…';
    } else if (!exercise.checked) {
      primary.disabled = !exercise.canCheck();
      primary.textContent = '检查答案';
    } else {
      primary.disabled = false;
      primary.textContent = '完成挑战';
    }
  }

  function load() {
    var seq = ++loadSeq;
    challenge = null;
    $('challenge').hidden = true;
    render();
    if (!challengeId) {
      state.message('页面地址有误，无法打开本次挑战', '返回', H5.back);
      return;
    }
    state.loading();
    H5.api('GET', '/api/h5/challenge/' + challengeId).then(
      function (data) {
        if (seq !== loadSeq) return;
        // A body that is not an object becomes {}, which has no options, so the exercise starts
        // checked and the button goes straight to 完成挑战.
        challenge = data && typeof data === 'object' ? data : {};
        state.hide();
        $('done').hidden = challenge.done !== true;
        $('name').textContent = challenge.name || '';
        $('name').hidden = !challenge.name;
        $('desc').textContent = challenge.desc || '';
        $('desc').hidden = !challenge.desc;
        $('challenge').hidden = false;
        // Comes last because show calls render through the exercise's callback, and render hides
        // the button unless the challenge is set.
        exercise.show(challenge);
      },
      function (err) {
        if (seq !== loadSeq) return;
        state.failure(err, load);
      }
    );
  }

  function finish() {
    finishing = true;
    render();
    H5.api('POST', '/api/h5/challenge/' + challengeId + '/finish', {}).then(
      function () {
        finishing = false;
        finished = true;
        $('done').hidden = false;
        render();
        H5.finishBack();
      },
      function (err) {
        // Clearing the flag brings the button back as 完成挑战, so the learner can submit again.
        finishing = false;
        render();
        H5.toast(H5.isSignInLost(err) ? H5.failureText(err) : '提交失败，请稍后再试', 'error');
      }
    );
  }

  $('back').addEventListener('click', H5.back);
  $('primary').addEventListener('click', function () {
    if (!challenge || finishing || finished) return;
    if (!exercise.checked) exercise.check();
    else finish();
  });

  state.message('正在连接 Sagewell…');
  // Registered last: if the app has already called, the listener runs at once and replaces the
  // connecting message.
  H5.onPassage(function (passage, fresh) {
    // Inside the app the host draws the header with its own back button; the page's bar is for
    // the page opened on its own.
    document.querySelector('header.bar').hidden = true;
    hostName = passage.name;
    if (!passage.token) {
      H5.signInLost();
      state.message('请先登录后再挑战', '返回', H5.back);
      return;
    }
    // Only a changed token reloads; a new name just redraws, which keeps a chosen answer.
    if (fresh) load();
    else render();
  });
})();
