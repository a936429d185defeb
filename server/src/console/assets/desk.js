// Keyboard shortcuts of the desk. A key works only outside text fields and without modifier
// keys, so that typing a reason or a reply never moves anything.
// On a list (data-desk-list), J and K move between its items (data-desk-item); Enter opens one.
// Elsewhere an element with data-shortcut="<key>" answers its key: a link is followed, any
// other control takes the focus (a decision is then confirmed with Enter, never by one key).
(function () {
  'use strict';
  function typing(target) {
    if (!target || !target.tagName) return false;
    var tag = target.tagName.toLowerCase();
    return tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable;
  }
  function moveInList(step) {
    var list = document.querySelector('[data-desk-list]');
    if (!list) return false;
    var items = Array.prototype.slice.call(list.querySelectorAll('[data-desk-item]'));
    if (items.length === 0) return false;
    var at = items.indexOf(document.activeElement);
    var next = at === -1 ? (step > 0 ? 0 : items.length - 1) : Math.min(items.length - 1, Math.max(0, at + step));
    items[next].focus();
    items[next].scrollIntoView({ block: 'nearest' });
    return true;
  }
  document.addEventListener('keydown', function (event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || typing(event.target)) return;
    var key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if ((key === 'j' || key === 'k') && moveInList(key === 'j' ? 1 : -1)) {
      event.preventDefault();
      return;
    }
    if (!/^[a-z]$/.test(key)) return;
    var target = document.querySelector('[data-shortcut="' + key + '"]');
    if (!target) return;
    event.preventDefault();
    if (target.tagName.toLowerCase() === 'a') {
      window.location.assign(target.href);
    } else {
      target.focus();
    }
  });
})();
