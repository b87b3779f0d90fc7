// Web bridge for pages shown inside the Zelvo app. A page waits for the "appbridgeready" event on
// document, posts {action} with appBridge.postMessage, and receives answers in window.handleMessage(text).
(function () {
  var parent = window.parent
  var inApp = parent && parent !== window

  window.appBridge = {
    inApp: inApp,
    postMessage: function (message) {
      // The app checks the origin the browser reports for this message, so '*' is safe here.
      if (inApp) parent.postMessage(message, '*')
    },
  }

  window.addEventListener('message', function (event) {
    if (!inApp || event.source !== parent || typeof event.data !== 'string') return
    if (typeof window.handleMessage === 'function') window.handleMessage(event.data)
  })

  function ready() {
    document.dispatchEvent(new Event('appbridgeready'))
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready)
  else setTimeout(ready, 0)
})()
