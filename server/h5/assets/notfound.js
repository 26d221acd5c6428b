/* The miss page: the app's full-screen web view has no header, so offer the way back here. */
document.getElementById('back').addEventListener('click', window.SagewellH5.back);
