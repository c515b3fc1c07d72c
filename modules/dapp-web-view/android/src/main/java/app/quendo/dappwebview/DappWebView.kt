package app.quendo.dappwebview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.ViewGroup
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.ScriptHandler
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import org.json.JSONObject

/**
 * One browser tab's web view. The page reaches the wallet only through a web-message listener,
 * which tells the frame's true origin and whether it is the main frame, and whose reply proxy is
 * bound to the frame that asked. The provider script is a document-start script, so it is in
 * place before any script of the page runs.
 */
@SuppressLint("ViewConstructor", "SetJavaScriptEnabled")
class DappWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  companion object {
    /** The page-side object of the listener; the provider script wraps it. */
    const val CHANNEL = "__quendoNative"

    private val SHOWN = setOf("http", "https", "about", "data", "blob", "javascript")

    fun supported(): Boolean =
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) &&
        WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
  }

  private val onCall by EventDispatcher()
  private val onLoadStart by EventDispatcher()
  private val onLoadEnd by EventDispatcher()
  private val onProgress by EventDispatcher()
  private val onHistoryChanged by EventDispatcher()
  private val onTitleChanged by EventDispatcher()
  private val onNavigation by EventDispatcher()
  private val onExternalLink by EventDispatcher()
  private val onOpenWindow by EventDispatcher()

  val webView = WebView(context)

  var initialUrl: String? = null
  private var started = false
  private var script: String? = null
  private var scriptChanged = false
  private var originRules: Set<String> = emptySet()
  private var scriptHandler: ScriptHandler? = null
  private var listening = false

  /** Counts main-frame loads: a reply for an earlier page is dropped. */
  private var page = 0
  private var nextId = 0

  private class Pending(val page: Int, val pageId: Any?, val proxy: JavaScriptReplyProxy)

  private val pending = HashMap<Int, Pending>()

  init {
    webView.layoutParams = LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    webView.settings.apply {
      javaScriptEnabled = true
      domStorageEnabled = true
      allowFileAccess = false
      allowContentAccess = false
      @Suppress("DEPRECATION")
      allowFileAccessFromFileURLs = false
      @Suppress("DEPRECATION")
      allowUniversalAccessFromFileURLs = false
      mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
      // No second window inside the app: a request for one is caught and opened as a new tab.
      setSupportMultipleWindows(true)
      javaScriptCanOpenWindowsAutomatically = false
    }
    webView.webViewClient = Client()
    webView.webChromeClient = Chrome()
    addView(webView)
  }

  fun setUserScript(value: String?) {
    if (value != script) {
      script = value
      scriptChanged = true
    }
  }

  fun setOriginRules(rules: List<String>) {
    originRules = rules.toSet()
    scriptChanged = true
  }

  fun setApplicationName(name: String) {
    val ua = webView.settings.userAgentString ?: ""
    if (!ua.endsWith(" $name")) webView.settings.userAgentString = "$ua $name"
  }

  /** After the props of one update: the script first, then the first page. */
  fun start() {
    if (scriptChanged) applyScript()
    if (!started) {
      val url = initialUrl ?: return
      started = true
      loadPage(url)
    }
  }

  /**
   * Replaces the document-start script. The listener is added once, for the same origins; where
   * the device's web view has neither feature the page gets no provider at all.
   */
  private fun applyScript() {
    scriptChanged = false
    scriptHandler?.remove()
    scriptHandler = null
    if (!supported()) return
    if (!listening && originRules.isNotEmpty()) {
      WebViewCompat.addWebMessageListener(webView, CHANNEL, originRules, ::onMessage)
      listening = true
    }
    val s = script ?: return
    if (originRules.isEmpty()) return
    scriptHandler = WebViewCompat.addDocumentStartJavaScript(webView, s, originRules)
  }

  private fun onMessage(
    view: WebView,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: Boolean,
    proxy: JavaScriptReplyProxy,
  ) {
    val data = message.data ?: return
    val parsed = try {
      JSONObject(data)
    } catch (e: Exception) {
      return
    }
    val id = ++nextId
    pending[id] = Pending(page, parsed.opt("id"), proxy)
    onCall(
      mapOf(
        "id" to id,
        "page" to page,
        "arg" to jsonText(parsed.opt("arg")),
        "origin" to sourceOrigin.toString(),
        "isMainFrame" to isMainFrame,
      ),
    )
  }

  private fun jsonText(v: Any?): String =
    when (v) {
      null, JSONObject.NULL -> "null"
      is String -> JSONObject.quote(v)
      else -> v.toString()
    }

  /** Answers through the asking frame's own proxy, unless its page has gone since. */
  fun reply(id: Int, forPage: Int, json: String) {
    val p = pending.remove(id) ?: return
    if (p.page != page || forPage != page) return
    val reply = try {
      JSONObject(json)
    } catch (e: Exception) {
      JSONObject().put("error", "Request failed").put("code", -32603)
    }
    p.proxy.postMessage(JSONObject().put("id", p.pageId ?: JSONObject.NULL).put("reply", reply).toString())
  }

  fun loadPage(url: String) {
    newPage()
    webView.loadUrl(url)
  }

  fun reloadPage() {
    newPage()
    webView.reload()
  }

  private fun newPage() {
    page++
    pending.clear()
  }

  fun destroy() {
    pending.clear()
    scriptHandler?.remove()
    webView.stopLoading()
    webView.destroy()
  }

  private fun navState() {
    onNavigation(
      mapOf(
        "url" to (webView.url ?: ""),
        "canGoBack" to webView.canGoBack(),
        "canGoForward" to webView.canGoForward(),
        "title" to webView.title,
      ),
    )
  }

  private inner class Client : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val uri = request.url ?: return false
      val scheme = uri.scheme?.lowercase() ?: return false
      if (scheme in SHOWN) {
        if (request.isForMainFrame) newPage()
        return false
      }
      // Only a main-frame navigation may ask to leave the app; the screen asks the user first.
      if (request.isForMainFrame) onExternalLink(mapOf("url" to uri.toString()))
      return true
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      navState()
      onLoadStart(mapOf("url" to (url ?: "")))
    }

    override fun onPageFinished(view: WebView, url: String?) {
      navState()
      onLoadEnd(mapOf("url" to (url ?: "")))
    }

    override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) {
      navState()
      onHistoryChanged(mapOf("url" to (url ?: "")))
    }
  }

  private inner class Chrome : WebChromeClient() {
    override fun onProgressChanged(view: WebView, newProgress: Int) {
      onProgress(mapOf("progress" to newProgress))
    }

    override fun onReceivedTitle(view: WebView, title: String?) {
      navState()
      onTitleChanged(mapOf("title" to (title ?: "")))
    }

    /**
     * A pop-up: a throw-away view learns its first address, which opens as a new tab with the
     * same gates; no second window ever runs inside this tab.
     */
    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
      if (!isUserGesture) return false
      val probe = WebView(context)
      probe.settings.javaScriptEnabled = false
      probe.webViewClient = object : WebViewClient() {
        override fun shouldOverrideUrlLoading(v: WebView, request: WebResourceRequest): Boolean {
          val target = request.url?.toString()
          if (target != null) onOpenWindow(mapOf("url" to target))
          v.post { v.destroy() }
          return true
        }
      }
      val transport = resultMsg.obj as WebView.WebViewTransport
      transport.webView = probe
      resultMsg.sendToTarget()
      return true
    }
  }
}
