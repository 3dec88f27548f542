// Start-up's first look, before the bundle (see vite-start-preload.ts): a start with a session (a
// token stored, or a sign-in link) preloads the signed-in screens' files named on this script and
// sends the user-record request.
;(function () {
  // start-up ran first (this script came late): it has asked for all of it itself
  if (window.corvelaStarted) return
  var me = document.currentScript
  var attr = function (name) {
    return (me && me.getAttribute(name)) || ''
  }
  var files = attr('data-preload').split(' ')
  var route = window.location.hash.slice(1).split('?')[0]
  // the start's route may bring more: "path file file|path file"
  var routes = attr('data-routes').split('|')
  for (var r = 0; r < routes.length; r++) {
    var named = routes[r].split(' ')
    if (named[0] && named[0] === route) files = files.concat(named.slice(1))
  }
  var stored = ''
  try {
    stored = window.localStorage.getItem('token') || ''
  } catch {
    // no storage: a start without a session
  }
  // a sign-in link (#/login?token=…) is a start with a session too
  var link = new URLSearchParams(window.location.hash.split('?')[1] || '').get('token')
  var token = link || stored
  if (!token) return
  // the user record, for the screens under the tab layout (and home) and a sign-in link: start-up
  // (services/early_record.ts) takes this request over instead of sending its own
  if (link || /^\/?$|^\/(app|common)\//.test(route)) {
    var stop = new AbortController()
    var url = attr('data-base') + '/api/v1/info'
    var auth = 'Bearer ' + token
    var reply = fetch(url, {
      method: 'GET',
      headers: { Authorization: auth },
      credentials: 'include',
      signal: stop.signal,
    })
    reply.catch(function () {
      // its failure is start-up's to see
    })
    window.corvelaStartRecord = { url: url, auth: auth, reply: reply, stop: stop }
  }
  for (var i = 0; i < files.length; i++) {
    if (!files[i]) continue
    var css = /\.css$/.test(files[i])
    var font = /\.woff2$/.test(files[i])
    var tag = document.createElement('link')
    tag.rel = css || font ? 'preload' : 'modulepreload'
    if (css) tag.as = 'style'
    if (font) {
      tag.as = 'font'
      tag.type = 'font/woff2'
    }
    // the same request the bundle's own import (or a style sheet's font) makes, so that it takes
    // this one's answer
    tag.crossOrigin = ''
    tag.href = files[i]
    document.head.appendChild(tag)
  }
})()
