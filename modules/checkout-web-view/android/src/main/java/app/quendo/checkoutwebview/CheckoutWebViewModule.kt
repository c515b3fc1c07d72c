package app.quendo.checkoutwebview

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CheckoutWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CheckoutWebView")

    View(CheckoutWebView::class) {
      Events("onNavigate", "onLoadStart", "onProgress", "onMediaRequest")

      Prop("url") { view: CheckoutWebView, url: String -> view.initialUrl = url }
      Prop("returnHost") { view: CheckoutWebView, host: String -> view.returnHost = host }
      Prop("returnPath") { view: CheckoutWebView, path: String -> view.returnPath = path }
      Prop("pageSchemes") { view: CheckoutWebView, schemes: List<String> ->
        view.pageSchemes = schemes.map { it.lowercase() }.toSet()
      }

      OnViewDidUpdateProps { view: CheckoutWebView -> view.start() }
      OnViewDestroys { view: CheckoutWebView -> view.destroy() }

      AsyncFunction("stopLoading") { view: CheckoutWebView -> view.post { view.stopLoading() } }
      AsyncFunction("loadUrl") { view: CheckoutWebView, url: String -> view.post { view.loadPage(url) } }
      AsyncFunction("answerMedia") { view: CheckoutWebView, id: Int, granted: List<String> ->
        view.post { view.answerMedia(id, granted) }
      }
    }
  }
}
