// The sandbox cashier: reads the signed order string from the address, shows the order, and reports
// the outcome to the app that opened it, shaped as the Alipay SDK reports it.
;(function () {
  var orderStr = new URLSearchParams(location.search).get('orderStr') || ''
  var $ = function (id) {
    return document.getElementById(id)
  }
  // Set by the first report. Later ones are dropped, so the app hears one outcome however many
  // buttons are clicked.
  var finished = false

  function report(resultStatus, result, memo) {
    if (finished) return
    finished = true
    var rawdata = JSON.stringify({ resultStatus: resultStatus, result: result || '', memo: memo || '' })
    // Embedded in a frame, the app is the parent; opened as a window, it is the opener. In a
    // top-level window, window.parent is the window itself.
    var target = window.parent !== window ? window.parent : window.opener
    if (target) target.postMessage({ source: 'payment-sandbox', rawdata: rawdata }, '*')
  }

  function post(path) {
    // The HTTP status is not looked at: a JSON error body reaches the first handler, while a
    // failed request or a body that is not JSON reaches the second.
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderStr: orderStr }),
    }).then(function (r) {
      return r.json()
    })
  }

  function showError(text) {
    $('error').textContent = text
    $('error').hidden = false
  }

  post('/sandbox/cashier/order').then(
    function (order) {
      $('body').setAttribute('aria-busy', 'false')
      if (order.error) {
        $('subject').textContent = '—'
        showError(order.error)
        return
      }
      $('amount').textContent = order.totalAmount
      $('subject').textContent = order.subject
      $('merchant').textContent = order.merchant
      $('trade').textContent = order.outTradeNo
      // Paying becomes possible only once the order is on screen.
      $('pay').disabled = false
    },
    function () {
      showError('无法连接支付沙箱')
    },
  )

  $('pay').addEventListener('click', function () {
    // Disabled before the request goes out, so a second click cannot send another payment.
    $('pay').disabled = true
    $('pay').textContent = '正在付款…'
    post('/sandbox/cashier/pay').then(
      function (answer) {
        if (answer.resultStatus === '9000') return report('9000', answer.result, '')
        $('pay').textContent = '确认付款'
        showError(answer.memo || '支付失败')
        // Leaves the message readable for 1.2 s before the app is told. A cancel in that time is
        // reported first and wins.
        setTimeout(function () {
          report('4000', '', answer.memo)
        }, 1200)
      },
      function () {
        report('6002', '', '网络连接出错')
      },
    )
  })
  var cancel = function () {
    report('6001', '', '用户中途取消')
  }
  $('cancel').addEventListener('click', cancel)
  $('cancel-x').addEventListener('click', cancel)
  // Reports a failed payment without asking the server.
  $('fail').addEventListener('click', function () {
    report('4000', '', '订单支付失败（沙箱模拟）')
  })
})()
