/* global window, document, fetch */
// Demo stand-in for Paystack's inline checkout: window.PaystackPop.setup(options).openIframe()
// shows a checkout dialog over the page. "Pay" charges the demo platform, which records a
// successful transaction (and posts its charge.success event, with options.metadata, to the
// school's webhook), then calls options.callback like Paystack's popup; "Close" calls
// options.onClose. The handle's closeIframe() closes the dialog as "Close" does, except while a
// payment is being made.
(function () {
  'use strict';

  // The browser sets document.currentScript only while the script first runs, so it is read here
  // and not in a later click handler, where it would be null.
  var script = document.currentScript;
  // Charges go to the server that delivered this script, which may differ from the page's own
  // origin. The page's origin serves only when the script has no address, as with inline code.
  var platform = script && script.src ? new URL(script.src).origin : window.location.origin;
  // The overlay element now on the page, or null. It is set at the end of open() and cleared in
  // remove(), and keeps a second dialog from opening over the first.
  var openDialog = null;
  // Closes the open dialog as its "Close" button does; null while none is open.
  var closeOpenDialog = null;

  // Amounts come in hundredths of the currency: 15050 with GHS reads "GHS 150.50".
  function formatAmount(amount, currency) {
    return currency + ' ' + (Number(amount) / 100).toFixed(2);
  }

  function element(tag, style, text) {
    var node = document.createElement(tag);
    node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  var BUTTON =
    'font:inherit;font-size:16px;padding:10px 20px;border-radius:6px;cursor:pointer;min-width:96px;';

  // Resolves to the transaction in the reply's data, or rejects with an Error whose message the
  // dialog can show.
  function charge(options) {
    return fetch(platform + '/paystack/charge', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        key: options.key,
        email: options.email,
        amount: options.amount,
        currency: options.currency || 'GHS',
        ref: options.ref,
        metadata: options.metadata,
      }),
    }).then(function (response) {
      return response.json().then(function (body) {
        // fetch does not reject on an HTTP error status, so refusals are turned into errors here,
        // after the body is read because it carries the message.
        if (!response.ok || !body.status)
          throw new Error(body.message || 'The payment could not be made.');
        return body.data;
      });
    });
  }

  function open(options) {
    if (openDialog) return;
    var currency = options.currency || 'GHS';
    var previousFocus = document.activeElement;

    var overlay = element(
      'div',
      'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,0.6);display:flex;' +
        'align-items:center;justify-content:center;font-family:system-ui,sans-serif;',
    );
    var dialog = element(
      'div',
      'background:#fff;color:#1d2533;border-radius:10px;padding:24px;width:min(90vw,360px);' +
        'box-shadow:0 10px 30px rgba(0,0,0,0.35);text-align:center;',
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'paystack-demo-title');

    var heading = element('h2', 'margin:0 0 4px;font-size:20px;', 'Paystack checkout (demo)');
    heading.id = 'paystack-demo-title';
    var amount = element(
      'p',
      'margin:12px 0 4px;font-size:28px;font-weight:700;',
      formatAmount(options.amount, currency),
    );
    var email = element('p', 'margin:0 0 16px;color:#3b4455;', String(options.email || ''));
    var error = element('p', 'margin:0 0 12px;color:#a4161a;min-height:1.2em;');
    error.setAttribute('role', 'alert');
    var pay = element(
      'button',
      BUTTON + 'background:#0b6e4f;color:#fff;border:none;margin-right:8px;',
      'Pay',
    );
    pay.type = 'button';
    var close = element(
      'button',
      BUTTON + 'background:#fff;color:#1d2533;border:1px solid #6b7280;',
      'Close',
    );
    close.type = 'button';

    // Shared by closing and by a successful payment. The listener must be removed with the same
    // function and capture flag it was added with, or Escape would go on acting after the dialog
    // is gone.
    function remove() {
      overlay.remove();
      document.removeEventListener('keydown', onKey, true);
      openDialog = null;
      closeOpenDialog = null;
      if (previousFocus && typeof previousFocus.focus === 'function') previousFocus.focus();
    }

    function onClose() {
      remove();
      if (typeof options.onClose === 'function') options.onClose();
    }

    // The disabled state of the Close button doubles as the "payment under way" flag, so Escape
    // and closeIframe() do nothing until the charge has settled.
    function closeUnlessPaying() {
      if (!close.disabled) onClose();
    }

    function onKey(event) {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeUnlessPaying();
      }
    }

    function onPay() {
      pay.disabled = true;
      close.disabled = true;
      pay.textContent = 'Processing…';
      error.textContent = '';
      // The failure handler is passed as the second argument of then, so an exception thrown by
      // options.callback does not land there and show a completed payment as failed.
      charge(options).then(
        function (transaction) {
          // The dialog goes first, so the callback may open another one at once. options.onClose
          // is not called on this path.
          remove();
          var id = String(transaction.id);
          if (typeof options.callback === 'function') {
            options.callback({
              reference: transaction.reference,
              status: 'success',
              trans: id,
              transaction: id,
              message: 'Approved',
              trxref: transaction.reference,
            });
          }
        },
        function (failure) {
          error.textContent = failure.message;
          // Both buttons work again after a failure, so the learner can retry or close.
          pay.disabled = false;
          close.disabled = false;
          pay.textContent = 'Pay';
        },
      );
    }

    pay.addEventListener('click', onPay);
    close.addEventListener('click', onClose);
    document.addEventListener('keydown', onKey, true);

    dialog.append(heading, amount, email, error, pay, close);
    overlay.append(dialog);
    document.body.append(overlay);
    openDialog = overlay;
    closeOpenDialog = closeUnlessPaying;
    pay.focus();
  }

  window.PaystackPop = {
    setup: function (options) {
      return {
        openIframe: function () {
          open(options || {});
        },
        // Acts on whichever dialog is open, even one opened through another handle.
        closeIframe: function () {
          if (closeOpenDialog) closeOpenDialog();
        },
      };
    },
  };
})();
