// Start-up's first look, before the bundle (see vite-start-preload.ts): a start with a session (a
// token stored, or a sign-in link) preloads the signed-in screens' files named on this script.
;(function () {
  var me = document.currentScript
  var attr = function (name) {
    return (me && me.getAttribute(name)) || ''
  }
  var files = attr('data-preload').split(' ')
  // the start's route may bring more: "path file file|path file"
  var route = window.location.hash.slice(1).split('?')[0]
  var routes = attr('data-routes').split('|')
  for (var r = 0; r < routes.length; r++) {
    var named = routes[r].split(' ')
    if (named[0] && named[0] === route) files = files.concat(named.slice(1))
  }
  var token = ''
  try {
    token = window.localStorage.getItem('token') || ''
  } catch {
    // no storage: a start without a session
  }
  if (!token && !/[?&]token=/.test(window.location.hash)) return
  for (var i = 0; i < files.length; i++) {
    if (!files[i]) continue
    var css = /\.css$/.test(files[i])
    var link = document.createElement('link')
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    // the same request the bundle's own import makes, so that it takes this one's answer
    link.crossOrigin = ''
    link.href = files[i]
    document.head.appendChild(link)
  }
})()
