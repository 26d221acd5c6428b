/*
 * Lesson page: /h5/study/<lesson id>[?topicId=<topic id>].
 * Works through the lesson's topics one by one; the last one finishes the lesson. With a
 * topicId only that topic is shown (opened from the learner's starred topics), and closing it
 * does not mark the whole lesson as done.
 */
(function () {
  'use strict';

  var H5 = window.SagewellH5;
  var Quiz = window.SagewellQuiz;

  var $ = function (id) {
    return document.getElementById(id);
  };
  // An id has one to ten digits and no leading zero. Anything else gives 0, and load() then
  // reports a bad address without calling the server.
  var pathMatch = /\/study\/([1-9][0-9]{0,9})\/?$/.exec(location.pathname);
  var lessonId = pathMatch ? Number(pathMatch[1]) : 0;
  var wantedTopic = H5.readId(new URLSearchParams(location.search).get('topicId'));

  var state = new Quiz.StateView($('state'));
  // The constructor only stores render, so it does not run until show, choose or check calls it,
  // by which time the variables below are set.
  var exercise = new Quiz.Exercise(
    { question: $('question'), options: $('options'), verdict: $('verdict') },
    render
  );

  var hostName = '';
  var lesson = null;
  var topics = [];
  var index = 0;
  var single = false;
  var finishing = false;
  // Number of the newest load; an answer carrying an older number is dropped.
  var loadSeq = 0;
  // Per-topic star state, keyed by topic id; each tap flips it at once and the answer settles it.
  var stars = {};

  function current() {
    return topics[index] || null;
  }

  // Also true for an empty lesson, since 0 >= -1.
  function isLast() {
    return index >= topics.length - 1;
  }

  // Redraws the header, progress bar and main button from lesson, topics, index, finishing and the
  // exercise. It keeps no state of its own, so it can be called after any change.
  function render() {
    var primary = $('primary');
    var topic = current();
    var counter = $('counter');
    var bar = $('bar');
    if (!lesson) {
      primary.hidden = true;
      counter.textContent = '';
      bar.style.width = '0';
      return;
    }
    primary.hidden = false;
    $('title').textContent = hostName || lesson.name || '学习';
    if (topics.length > 0 && !single) {
      counter.textContent = index + 1 + '/' + topics.length;
      // A checked topic counts as done: on the second of four topics the bar stands at 25% before
      // the check and 50% after it.
      var done = index + (exercise.checked ? 1 : 0);
      bar.style.width = Math.round((done / topics.length) * 100) + '%';
    } else {
      counter.textContent = '';
      bar.style.width = exercise.checked || topics.length === 0 ? '100%' : '0';
    }
    // Tested first, because each later branch could enable the button again while the request is
    // running.
    if (finishing) {
      primary.disabled = true;
      primary.textContent = '正在提交…';
    } else if (!topic) {
      primary.disabled = false;
      primary.textContent = '完成学习';
    } else if (!exercise.checked) {
      primary.disabled = !exercise.canCheck();
      primary.textContent = '检查答案';
    } else {
      primary.disabled = false;
      primary.textContent = isLast() ? (single ? '完成' : '完成学习') : '下一题';
    }
    // The explanation gives the answer away: it shows once the answer is checked.
    $('topic-desc').hidden = !(topic && topic.desc && exercise.checked);
    if (topic) renderStar(topic);
  }

  function renderStar(topic) {
    var on = stars[topic.id] === true;
    var btn = $('star');
    btn.setAttribute('aria-pressed', String(on));
    $('star-label').textContent = on ? '已收藏' : '收藏';
  }

  function showTopic(i) {
    index = i;
    var topic = current();
    $('topic').hidden = !topic;
    $('tools').hidden = !topic;
    if (!topic) {
      // exercise.show does not run on this path, so the flag would otherwise keep its earlier
      // value.
      exercise.checked = true;
      state.message('本节暂无练习，可直接完成学习');
      render();
      return;
    }
    state.hide();
    $('topic-name').textContent = topic.name || '';
    $('topic-name').hidden = !topic.name;
    $('topic-desc').textContent = topic.desc || '';
    // Ends in render() through the exercise's change callback, so index has to be set before this.
    // A topic without options comes out already checked, and the button goes straight to the next
    // step.
    exercise.show(topic);
    window.scrollTo(0, 0);
  }

  function load() {
    var seq = ++loadSeq;
    // With no lesson, render hides the main button and its click handler does nothing until the
    // answer arrives.
    lesson = null;
    $('topic').hidden = true;
    $('tools').hidden = true;
    render();
    if (!lessonId) {
      state.message('页面地址有误，无法打开本节课程', '返回', H5.back);
      return;
    }
    state.loading();
    H5.api('GET', '/api/h5/lesson/' + lessonId).then(
      function (data) {
        if (seq !== loadSeq) return;
        // An answer that is not an object becomes an empty lesson, which can still be finished;
        // null would leave the button hidden.
        lesson = data && typeof data === 'object' ? data : {};
        var all = Array.isArray(lesson.topics) ? lesson.topics : [];
        stars = {};
        all.forEach(function (t) {
          stars[t.id] = t.starred === true;
        });
        single = false;
        topics = all;
        // 0 means the address had no usable topicId, so the whole lesson opens without a warning.
        if (wantedTopic) {
          var found = all.filter(function (t) {
            return t.id === wantedTopic;
          });
          if (found.length > 0) {
            topics = found;
            single = true;
          } else {
            H5.toast('未找到该练习，已为你打开整节课程', 'warn');
          }
        }
        showTopic(0);
      },
      function (err) {
        if (seq !== loadSeq) return;
        state.failure(err, load);
      }
    );
  }

  function finish() {
    if (single) {
      H5.finishBack();
      return;
    }
    finishing = true;
    render();
    H5.api('POST', '/api/h5/lesson/' + lessonId + '/finish', {}).then(
      function () {
        finishing = false;
        render();
        // render() has just enabled the button and set its label, so these two lines must come
        // after it.
        $('primary').disabled = true;
        $('primary').textContent = '已完成';
        H5.finishBack();
      },
      function (err) {
        finishing = false;
        render();
        H5.toast(H5.isSignInLost(err) ? H5.failureText(err) : '提交失败，请稍后再试', 'error');
      }
    );
  }

  function toggleStar() {
    var topic = current();
    if (!topic) return;
    var id = topic.id;
    stars[id] = !stars[id];
    renderStar(topic);
    H5.api('GET', '/api/topic/' + id + '/star').then(
      function (data) {
        if (data && typeof data.isStar === 'boolean') stars[id] = data.isStar;
        // The learner may have moved to another topic meanwhile; the star button is redrawn only
        // if it still belongs to this one.
        if (current() && current().id === id) renderStar(current());
        H5.toast(stars[id] ? '已收藏' : '已取消收藏');
      },
      function (err) {
        stars[id] = !stars[id];
        if (current() && current().id === id) renderStar(current());
        H5.toast(H5.isSignInLost(err) ? H5.failureText(err) : '操作失败，请稍后再试', 'error');
      }
    );
  }

  $('back').addEventListener('click', H5.back);
  $('star').addEventListener('click', toggleStar);
  $('share').addEventListener('click', function () {
    var topic = current();
    if (topic) H5.post('share', topic.desc || topic.name || topic.question || '');
  });
  $('feedback').addEventListener('click', function () {
    var topic = current();
    if (topic) H5.post('feedback', String(topic.id));
  });
  // One button, two steps per topic: the first press checks the answer, the next moves on or
  // finishes.
  $('primary').addEventListener('click', function () {
    if (finishing || !lesson) return;
    if (current() && !exercise.checked) {
      exercise.check();
    } else if (current() && !isLast()) {
      showTopic(index + 1);
    } else {
      finish();
    }
  });

  state.message('正在连接 Sagewell…');
  H5.onPassage(function (passage, fresh) {
    hostName = passage.name;
    if (!passage.token) {
      H5.signInLost();
      state.message('请先登录后再学习', '返回', H5.back);
      return;
    }
    // The same token again means only the name or theme may differ. Loading again would send the
    // learner back to the first topic.
    if (fresh) load();
    else render();
  });
})();
