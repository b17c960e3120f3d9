// Makes the XHR class also reachable under the browser's standard name.
this.XMLHttpRequest = this.XHR;
