// Shared harness for every devstack page: channel buttons, the functions the
// app answers through, and the cookies the page can see. Plain ES5 so old
// Android web views run it too.
(function () {
  'use strict';

  // Filled in by the devstack from the app's own list.
  var PAGE_FUNCTIONS = JSON.parse(document.getElementById('page-functions').textContent);

  // The arrays hang on window and are mirrored here, so a script outside this closure reads the
  // same entries. An array that already exists is reused, which keeps what it holds.
  var answers = (window.__answers = window.__answers || []);
  var posts = (window.__posts = window.__posts || []);

  function byId(id) {
    return document.getElementById(id);
  }

  // JSON.stringify(undefined) gives no text, hence the first test. Strings keep their quotes, so
  // the text "1" and the number 1 look different in the log. A value that JSON refuses, such as a
  // cyclic object, falls back to String().
  function describe(value) {
    if (value === undefined) return 'undefined';
    try {
      return JSON.stringify(value);
    } catch (e) {
      return String(value);
    }
  }

  // The text '{"a":1}' and the object {a: 1} come out the same, indented by two. Text that is not
  // JSON is returned unchanged and without added quotes.
  function pretty(value) {
    if (typeof value === 'string') {
      // The app may hand over JSON as text; show it readable either way.
      try {
        return JSON.stringify(JSON.parse(value), null, 2);
      } catch (e) {
        return value;
      }
    }
    return value === undefined ? 'undefined' : JSON.stringify(value, null, 2);
  }

  // Received values only ever reach the page through textContent.
  function addLine(listId, text, kind) {
    var list = byId(listId);
    if (!list) return;
    var item = document.createElement('li');
    item.textContent = text;
    if (kind) item.className = kind;
    // Newest entries go on top. On an empty list firstChild is null, and insertBefore then
    // appends.
    list.insertBefore(item, list.firstChild);
  }

  var hooks = {
    setAppVersion: function (arg) {
      var box = byId('version');
      if (box) box.textContent = typeof arg === 'string' ? arg : describe(arg);
    },
    setUserInfo: function (arg) {
      var box = byId('userinfo');
      if (box) box.textContent = pretty(arg);
    },
  };

  // The raw argument is stored before anything is drawn, so the entry in answers exists even if a
  // hook throws.
  function record(fn, arg) {
    answers.push({ fn: fn, arg: arg });
    addLine('answers', new Date().toLocaleTimeString() + '  ' + fn + '(' + describe(arg) + ')');
    if (hooks[fn]) hooks[fn](arg);
    // Answers often follow a login or logout, which changes cookies.
    showCookies();
  }

  PAGE_FUNCTIONS.forEach(function (fn) {
    // The forEach callback gives every function its own fn. A plain loop with var would leave all
    // of them recording the last name.
    window[fn] = function (arg) {
      record(fn, arg);
    };
  });

  // Called by the title bar's right button once setRightBtnConfig names it.
  window.save = function () {
    record('save', null);
  };

  // True means that postMessage returned without throwing, not that the app answered; answers
  // arrive separately through record. Success and both kinds of failure each leave one entry in
  // posts, told apart by ok.
  function post(name, text) {
    var channel = window[name];
    if (!channel || typeof channel.postMessage !== 'function') {
      posts.push({ channel: name, message: text, ok: false });
      addLine('log', '✗ window.' + name + ' 不存在，通道未注入', 'error');
      return false;
    }
    try {
      channel.postMessage(text);
    } catch (e) {
      posts.push({ channel: name, message: text, ok: false });
      addLine('log', '✗ ' + name + ' 发送失败：' + ((e && e.message) || e), 'error');
      return false;
    }
    posts.push({ channel: name, message: text, ok: true });
    addLine('log', '→ ' + name + ' ' + describe(text));
    return true;
  }

  function showCookies() {
    var box = byId('cookies');
    if (!box) return;
    // The list is rebuilt from nothing on each call; without this, every answer would append the
    // same cookies again.
    box.textContent = '';
    var parts = document.cookie ? document.cookie.split(';') : [];
    var shown = 0;
    parts.forEach(function (part) {
      // Only the first equals sign separates, so "a=b=c" is cookie a with value "b=c". A part
      // without one is taken as a name with an empty value.
      var at = part.indexOf('=');
      var name = (at < 0 ? part : part.slice(0, at)).trim();
      if (!name) return;
      var value = at < 0 ? '' : part.slice(at + 1).trim();
      try {
        value = decodeURIComponent(value);
      } catch (e) {
        // Keep the raw text when it is not valid percent-encoding.
      }
      var item = document.createElement('li');
      item.textContent = name + ' = ' + value;
      box.appendChild(item);
      shown += 1;
    });
    if (!shown) {
      var none = document.createElement('li');
      none.className = 'muted';
      none.textContent = '（没有可见的 cookie；HttpOnly 的不显示）';
      box.appendChild(none);
    }
  }

  function loadWarehouses() {
    var list = byId('warehouses');
    var status = byId('warehouse-status');
    // A page without both elements makes no request.
    if (!list || !status) return;
    status.className = '';
    status.textContent = '加载中…';
    fetch('/api/pda/warehouseList.json', {
      credentials: 'include',
      headers: { Accept: 'application/json' },
    })
      .then(function (response) {
        // The HTTP status is not looked at: the body's code decides, and a body that is not JSON
        // rejects and ends in the catch below.
        return response.json();
      })
      .then(function (body) {
        list.textContent = '';
        if (!body || body.code !== 0) {
          status.className = 'error';
          status.textContent = (body && body.msg) || '加载失败';
          return;
        }
        // Data that is not an array counts as empty, and entries without a non-empty text name are
        // dropped, so the count shown equals the number of buttons.
        var names = (Array.isArray(body.data) ? body.data : [])
          .map(function (item) {
            return item && item.name;
          })
          .filter(function (name) {
            return typeof name === 'string' && name !== '';
          });
        names.forEach(function (name) {
          var button = document.createElement('button');
          button.type = 'button';
          button.setAttribute('data-warehouse', name);
          button.textContent = name;
          list.appendChild(button);
        });
        status.textContent = names.length ? '共 ' + names.length + ' 个仓库，点选一个' : '没有仓库';
      })
      .catch(function (e) {
        status.className = 'error';
        status.textContent = '请求失败：' + ((e && e.message) || e);
      });
  }

  function closest(node, selector) {
    // The walk ends at the document, whose nodeType is 9 and which has no matches method.
    while (node && node.nodeType === 1) {
      if (node.matches(selector)) return node;
      node = node.parentNode;
    }
    return null;
  }

  // One listener on the document also serves the warehouse buttons, which are created after it is
  // attached.
  document.addEventListener('click', function (event) {
    var target = closest(
      event.target,
      '[data-channel],[data-post],[data-warehouse],#refresh-cookies',
    );
    if (!target) return;
    // The order decides for an element that carries several of these attributes: data-channel
    // wins, then data-post, then data-warehouse.
    if (target.hasAttribute('data-channel')) {
      var input = byId('message');
      post(target.getAttribute('data-channel'), input ? input.value : '');
    } else if (target.hasAttribute('data-post')) {
      post(target.getAttribute('data-post'), target.getAttribute('data-text') || '');
    } else if (target.hasAttribute('data-warehouse')) {
      post('selectWarehouse', target.getAttribute('data-warehouse'));
    } else {
      showCookies();
    }
  });

  window.__devstack = { post: post, record: record, showCookies: showCookies };

  showCookies();
  loadWarehouses();
  // Only a page with a version box asks the app on load. This comes last because the functions the
  // app answers through must already be on window.
  if (byId('version')) {
    post('getAppVersion', '');
    post('getUserInfo', '');
  }
})();
