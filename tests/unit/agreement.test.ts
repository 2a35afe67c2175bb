// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Button } from 'vant';

// Vitest moves `vi.mock` above the imports, so the screen imported below gets the kit's module,
// the same instance as `page` here. That is why the test can fire the load and read the titles the
// screen set.
vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';

import Agreement from '@/pages/common/agreement/index.vue';
import { settings } from '@/settings';

// stands in for the sandboxed frame: reports a failed load on demand
const FakeWebView = defineComponent({
  props: { src: String, title: String },
  emits: ['error', 'load'],
  // Passes `src` and `title` straight on to an iframe, so the screen's bindings can be read from
  // the DOM as attributes.
  setup: (props) => () => render('iframe', { src: props.src, title: props.title }),
});

describe('agreement screen', () => {
  it('shows the agreement page with its title, and a clear message with a retry when it cannot load', async () => {
    const w = mount(Agreement, { global: { stubs: { WebView: FakeWebView }, components: { 'van-button': Button } } });
    page.load();
    expect(page.titles).toEqual(['服务协议/隐私协议']);
    expect(w.find('iframe').attributes('src')).toBe(settings.agreementUrl);

    // Emitting on the stub's instance reaches the listener the screen put on its web view, so the
    // failure path runs without a real page load.
    w.findComponent(FakeWebView).vm.$emit('error', { src: settings.agreementUrl, statusCode: 404 });
    await flushPromises();
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.get('[role="alert"]').text()).toContain('服务协议页面暂时无法打开');

    await w.get('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    // The retry must bring back a frame with the same address, not just hide the message.
    expect(w.find('iframe').attributes('src')).toBe(settings.agreementUrl);
  });
});
