/* Flash player of the lesson viewer; the viewer brings the real player with its own area. */
(function (g) { g.FlashPlayerShell = Object.freeze({ ready: false }); })(window);
