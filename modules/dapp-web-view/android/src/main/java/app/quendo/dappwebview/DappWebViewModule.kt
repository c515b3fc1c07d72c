package app.quendo.dappwebview

import androidx.webkit.WebViewFeature
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class DappWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DappWebView")

    // Without both features the tab offers no provider at all (see DappWebView.applyScript).
    Function("isSupported") { DappWebView.supported() }

    View(DappWebView::class) {
      Events(
        "onCall",
        "onLoadStart",
        "onLoadEnd",
        "onProgress",
        "onHistoryChanged",
        "onTitleChanged",
        "onNavigation",
        "onExternalLink",
        "onOpenWindow",
      )

      Prop("url") { view: DappWebView, url: String -> view.initialUrl = url }
      Prop("userScript") { view: DappWebView, script: String? -> view.setUserScript(script) }
      Prop("originRules") { view: DappWebView, rules: List<String> -> view.setOriginRules(rules) }
      Prop("applicationName") { view: DappWebView, name: String -> view.setApplicationName(name) }

      OnViewDidUpdateProps { view: DappWebView -> view.start() }
      OnViewDestroys { view: DappWebView -> view.destroy() }

      AsyncFunction("goBack") { view: DappWebView -> view.post { if (view.webView.canGoBack()) view.webView.goBack() } }
      AsyncFunction("goForward") { view: DappWebView ->
        view.post { if (view.webView.canGoForward()) view.webView.goForward() }
      }
      AsyncFunction("reload") { view: DappWebView -> view.post { view.reloadPage() } }
      AsyncFunction("loadUrl") { view: DappWebView, url: String -> view.post { view.loadPage(url) } }
      AsyncFunction("reply") { view: DappWebView, id: Int, page: Int, json: String ->
        view.post { view.reply(id, page, json) }
      }
    }
  }
}
