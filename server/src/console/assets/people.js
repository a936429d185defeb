// The letters of an import are printed from their page: the button asks the browser to print,
// and the print styles leave only the letters on paper.
(function () {
  'use strict';
  var button = document.querySelector('[data-print-letters]');
  if (!button) return;
  button.hidden = false;
  button.addEventListener('click', function () {
    window.print();
  });
})();
