/*
 * Pieces shared by the lesson and challenge pages: one multiple-choice exercise and the
 * loading / error state view. Every text from the server goes in through textContent.
 */
(function () {
  'use strict';

  var H5 = window.SagewellH5;

  /**
   * One exercise drawn into existing elements: question, options list and verdict line.
   * `onChange` runs whenever the selection or the checked state changes.
   */
  function Exercise(els, onChange) {
    this.els = els;
    this.onChange = onChange;
    this.item = null;
    this.selected = -1;
    this.checked = false;
    this.buttons = [];
  }

  Exercise.prototype.show = function (item) {
    var self = this;
    this.item = item;
    this.selected = -1;
    this.buttons = [];
    var options = Array.isArray(item.options) ? item.options : [];
    // Nothing to choose: the exercise counts as done once read.
    this.checked = options.length === 0;
    this.els.question.textContent = item.question || '';
    this.els.question.hidden = !item.question;
    this.els.verdict.textContent = '';
    this.els.verdict.className = 'verdict';
    var list = this.els.options;
    list.replaceChildren();
    options.forEach(function (text, i) {
      var btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'option';
      btn.setAttribute('role', 'radio');
      btn.setAttribute('aria-checked', 'false');
      var mark = document.createElement('span');
      mark.className = 'letter';
      mark.textContent = H5.letter(i);
      var label = document.createElement('span');
      label.textContent = String(text);
      btn.appendChild(mark);
      btn.appendChild(label);
      btn.addEventListener('click', function () {
        self.choose(i);
      });
      list.appendChild(btn);
      self.buttons.push(btn);
    });
    this.onChange();
  };

  Exercise.prototype.choose = function (i) {
    if (this.checked) return;
    this.selected = i;
    this.buttons.forEach(function (btn, j) {
      btn.setAttribute('aria-checked', String(i === j));
    });
    this.onChange();
  };

  Exercise.prototype.canCheck = function () {
    return !this.checked && this.selected >= 0;
  };

  /** Marks the answer; true when right, false when wrong, null when the item has no valid answer. */
  Exercise.prototype.check = function () {
    if (!this.canCheck()) return null;
    this.checked = true;
    var answer = this.item.answer;
    var valid =
      typeof answer === 'number' && answer >= 0 && answer < this.buttons.length && answer % 1 === 0;
    var right = valid ? this.selected === answer : null;
    this.buttons.forEach(function (btn, j) {
      btn.disabled = true;
      if (valid && j === answer) btn.classList.add('correct');
      else if (j === this.selected && right === false) btn.classList.add('wrong');
    }, this);
    var verdict = this.els.verdict;
    if (right === true) {
      verdict.textContent = '回答正确！';
      verdict.className = 'verdict good';
    } else if (right === false) {
      verdict.textContent = '再想想哦，正确答案是 ' + H5.letter(answer);
      verdict.className = 'verdict bad';
    } else {
      verdict.textContent = '本题暂无标准答案';
      verdict.className = 'verdict';
    }
    this.onChange();
    return right;
  };

  /** Loading spinner or a message with an optional retry button, in place of the content. */
  function StateView(el) {
    this.el = el;
  }

  StateView.prototype.loading = function () {
    this.el.replaceChildren();
    var spin = document.createElement('div');
    spin.className = 'spinner';
    spin.setAttribute('aria-label', '加载中');
    var p = document.createElement('p');
    p.textContent = '加载中…';
    this.el.appendChild(spin);
    this.el.appendChild(p);
    this.el.hidden = false;
  };

  StateView.prototype.message = function (text, actionLabel, action) {
    this.el.replaceChildren();
    var p = document.createElement('p');
    p.textContent = text;
    this.el.appendChild(p);
    if (actionLabel && action) {
      var btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'ghost';
      btn.textContent = actionLabel;
      btn.addEventListener('click', action);
      this.el.appendChild(btn);
    }
    this.el.hidden = false;
  };

  StateView.prototype.hide = function () {
    this.el.hidden = true;
  };

  /** Shows a failed load: sign-in lost and missing content get no retry, the rest do. */
  StateView.prototype.failure = function (err, retry) {
    var H = window.SagewellH5;
    if (H.isSignInLost(err)) this.message(H.failureText(err), '返回', H.back);
    else if (err instanceof H.ApiError && err.status === 404)
      this.message(H.failureText(err), '返回', H.back);
    else this.message(H.failureText(err), '刷新', retry);
  };

  window.SagewellQuiz = { Exercise: Exercise, StateView: StateView };
})();
