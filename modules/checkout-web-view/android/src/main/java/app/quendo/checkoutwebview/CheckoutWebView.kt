package app.quendo.checkoutwebview

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.view.ViewGroup
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/**
 * A provider's hosted checkout: a plain web view with no script of ours and no page handler.
 * Navigations are decided here at once (the web view asks synchronously): return addresses and
 * addresses of other apps are cancelled and handed to the screen. A page's request for the camera
 * or microphone waits for the screen's answer, and is granted only when the app itself holds the
 * matching Android permission; a request still open when the view goes away is denied.
 */
@SuppressLint("ViewConstructor", "SetJavaScriptEnabled")
class CheckoutWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onNavigate by EventDispatcher()
  private val onLoadStart by EventDispatcher()
  private val onProgress by EventDispatcher()
  private val onMediaRequest by EventDispatcher()

  val webView = WebView(context)

  var initialUrl: String? = null
  private var started = false

  /** Host (with a port that is not the scheme's default) and path prefix of the return address. */
  var returnHost: String = ""
  var returnPath: String = ""

  /** Schemes the page shows itself; any other navigation leaves for the platform. */
  var pageSchemes: Set<String> = emptySet()

  private var nextId = 0
  private val pending = HashMap<Int, PermissionRequest>()
  private var gone = false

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
      // A new window loads in this same view, where every navigation is still decided here.
      setSupportMultipleWindows(false)
      javaScriptCanOpenWindowsAutomatically = false
    }
    webView.webViewClient = Client()
    webView.webChromeClient = Chrome()
    addView(webView)
  }

  /** After the props of one update: the first page, once. */
  fun start() {
    if (started) return
    val url = initialUrl ?: return
    started = true
    webView.loadUrl(url)
  }

  fun loadPage(url: String) {
    if (!gone) webView.loadUrl(url)
  }

  fun stopLoading() {
    if (!gone) webView.stopLoading()
  }

  fun destroy() {
    gone = true
    val open = pending.values.toList()
    pending.clear()
    for (r in open) r.deny()
    webView.stopLoading()
    webView.destroy()
  }

  private fun hostOf(uri: Uri): String {
    val host = uri.host?.lowercase() ?: return ""
    val default = when (uri.scheme?.lowercase()) {
      "http", "ws" -> 80
      "https", "wss" -> 443
      "ftp" -> 21
      else -> -1
    }
    val port = uri.port
    return if (port == -1 || port == default) host else "$host:$port"
  }

  private fun isReturn(uri: Uri): Boolean =
    returnHost.isNotEmpty() && hostOf(uri) == returnHost && (uri.encodedPath ?: "").startsWith(returnPath)

  /** What the screen's answer grants: only resources the page asked for, each backed by an app permission. */
  fun answerMedia(id: Int, granted: List<String>) {
    val request = pending[id] ?: return
    val asked = request.resources.toSet()
    val wanted = granted.filter { it in asked }.distinct()
    val needs = wanted.map { appPermission(it) }
    val permissions = appContext.permissions
    if (wanted.isEmpty() || needs.any { it == null } || permissions == null) {
      deny(id)
      return
    }
    val names = needs.filterNotNull().distinct().toTypedArray()
    // A permission the app's manifest does not declare can never be held: no prompt, a denial.
    if (names.any { !permissions.isPermissionPresentInManifest(it) }) {
      deny(id)
      return
    }
    val listener = PermissionsResponseListener { result ->
      post {
        val still = pending.remove(id) ?: return@post
        if (names.all { result[it]?.status == PermissionsStatus.GRANTED }) {
          still.grant(wanted.toTypedArray())
        } else {
          still.deny()
        }
      }
    }
    try {
      permissions.askForPermissions(listener, *names)
    } catch (e: IllegalStateException) {
      deny(id)
    }
  }

  private fun deny(id: Int) {
    pending.remove(id)?.deny()
  }

  private fun appPermission(resource: String): String? =
    when (resource) {
      PermissionRequest.RESOURCE_VIDEO_CAPTURE -> Manifest.permission.CAMERA
      PermissionRequest.RESOURCE_AUDIO_CAPTURE -> Manifest.permission.RECORD_AUDIO
      else -> null
    }

  private fun askScreen(request: PermissionRequest) {
    if (gone) {
      request.deny()
      return
    }
    val id = ++nextId
    pending[id] = request
    onMediaRequest(
      mapOf(
        "id" to id,
        "origin" to request.origin.toString(),
        "resources" to request.resources.toList(),
      ),
    )
  }

  private fun cancelled(request: PermissionRequest) {
    pending.entries.removeAll { it.value === request }
  }

  private inner class Client : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val uri = request.url ?: return false
      val scheme = uri.scheme?.lowercase()
      val leaves = scheme != null && scheme !in pageSchemes
      if (!leaves && !isReturn(uri)) return false
      onNavigate(mapOf("url" to uri.toString(), "isMainFrame" to request.isForMainFrame))
      return true
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      onLoadStart(mapOf("url" to (url ?: "")))
    }
  }

  private inner class Chrome : WebChromeClient() {
    override fun onProgressChanged(view: WebView, newProgress: Int) {
      onProgress(mapOf("progress" to newProgress))
    }

    override fun onPermissionRequest(request: PermissionRequest) {
      askScreen(request)
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      cancelled(request)
    }
  }
}
