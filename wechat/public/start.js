// Start-up's first look, before the bundle (see vite-start-preload.ts): a start with a session (a
// token stored, or a sign-in link) preloads the signed-in screens' files named on this script.
;(function () {
  var me = document.currentScript
  var files = ((me && me.getAttribute('data-preload')) || '').split(' ')
  var token = ''
  try {
    token = window.localStorage.getItem('token') || ''
  } catch (e) {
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
