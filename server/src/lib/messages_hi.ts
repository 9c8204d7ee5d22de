// The Hindi beside the backend's English texts that carry no value, by their English
// wording (the wording the code holds). messages.ts reads it.

export const HINDI_FIXED: Readonly<Record<string, string>> = {
  'Another account already uses this e-mail address.':
    'यह ईमेल पता पहले से किसी दूसरे अकाउंट में इस्तेमाल हो रहा है।',
  'Captions can be in Hindi ("hi") or English ("en").':
    'कैप्शन हिन्दी ("hi") या अंग्रेज़ी ("en") में हो सकते हैं।',
  'Choose a new password that differs from your current one.':
    'ऐसा नया पासवर्ड चुनें जो मौजूदा पासवर्ड से अलग हो।',
  'Choose a time to publish that is still ahead.': 'पब्लिश करने के लिए ऐसा समय चुनें जो अभी आगे हो।',
  'Could not find a free slug for this topic.': 'इस विषय के लिए कोई ख़ाली स्लग नहीं मिला।',
  'Give the reel a title.': 'रील को शीर्षक दें।',
  'Give the topic a name.': 'विषय को नाम दें।',
  'Language must be "hi" (Hindi) or "en" (English).':
    'भाषा "hi" (हिन्दी) या "en" (अंग्रेज़ी) होनी चाहिए।',
  'The language must be "hi" (Hindi) or "en" (English).':
    'भाषा "hi" (हिन्दी) या "en" (अंग्रेज़ी) होनी चाहिए।',
  'Only a live reel can be checked. Publish it first.':
    'सिर्फ़ लाइव रील की जाँच हो सकती है। पहले इसे पब्लिश करें।',
  'Only a processed reel can be published. Wait until it is ready.':
    'सिर्फ़ प्रोसेस हो चुकी रील पब्लिश हो सकती है। इसके तैयार होने तक रुकें।',
  'Only a reel whose processing failed can be retried.':
    'सिर्फ़ उसी रील को दोबारा आज़माया जा सकता है जिसकी प्रोसेसिंग विफल हुई हो।',
  'Only the person who started this upload can continue it.':
    'यह अपलोड वही आगे बढ़ा सकता है जिसने इसे शुरू किया था।',
  'Send the caption file as "text".': 'कैप्शन फ़ाइल "text" के रूप में भेजें।',
  'Tags must be a list of texts.': 'टैग टेक्स्ट की सूची होने चाहिए।',
  'The colour must be written as #RRGGBB, for example #e5482b.':
    'रंग #RRGGBB के रूप में लिखें, जैसे #e5482b।',
  'The configured storage cannot take multipart uploads.':
    'सेट किया गया स्टोरेज कई हिस्सों वाले अपलोड नहीं ले सकता।',
  'The cover image is larger than 10 MB. Choose a smaller image.':
    'कवर फ़ोटो 10 MB से बड़ी है। छोटी फ़ोटो चुनें।',
  'The cover must be a JPEG, PNG or WebP image.': 'कवर JPEG, PNG या WebP फ़ोटो होनी चाहिए।',
  'The description must be a text.': 'विवरण टेक्स्ट होना चाहिए।',
  'The description must be at most 500 characters.': 'विवरण ज़्यादा से ज़्यादा 500 अक्षर का हो सकता है।',
  'The file has no video track.': 'इस फ़ाइल में कोई वीडियो ट्रैक नहीं है।',
  'The file is larger than this upload address allows.': 'यह फ़ाइल इस अपलोड पते की सीमा से बड़ी है।',
  'The file name must be a text of at most 255 characters.':
    'फ़ाइल का नाम ज़्यादा से ज़्यादा 255 अक्षर का टेक्स्ट होना चाहिए।',
  'The file size must be a whole number of bytes above 0.':
    'फ़ाइल का साइज़ 0 से ज़्यादा बाइट की पूर्ण संख्या होना चाहिए।',
  'The icon must be an icon key such as "trophy", or null.':
    'आइकन "trophy" जैसी आइकन-कुंजी या null होना चाहिए।',
  'The link must be a full web address starting with http:// or https://.':
    'लिंक http:// या https:// से शुरू होने वाला पूरा वेब पता होना चाहिए।',
  'The link must be at most 2000 characters.': 'लिंक ज़्यादा से ज़्यादा 2000 अक्षर का हो सकता है।',
  'The name cannot be only invisible characters.': 'नाम में सिर्फ़ अदृश्य अक्षर नहीं हो सकते।',
  'The name must be a text.': 'नाम टेक्स्ट होना चाहिए।',
  'The name must be at most 80 characters.': 'नाम ज़्यादा से ज़्यादा 80 अक्षर का हो सकता है।',
  'The order must be a whole number.': 'क्रम पूर्ण संख्या होना चाहिए।',
  'The phone number must be a text.': 'फ़ोन नंबर टेक्स्ट होना चाहिए।',
  'The slug may hold only letters, digits and dashes.': 'स्लग में सिर्फ़ अक्षर, अंक और डैश हो सकते हैं।',
  'The storage did not start the upload.': 'स्टोरेज ने अपलोड शुरू नहीं किया।',
  'The topic name must be at most 60 characters.':
    'विषय का नाम ज़्यादा से ज़्यादा 60 अक्षर का हो सकता है।',
  'The uploaded parts could not be joined into the announced file. Start the upload again.':
    'अपलोड हुए हिस्से बताई गई फ़ाइल में नहीं जुड़ सके। अपलोड फिर से शुरू करें।',
  'The uploaded video of this reel is gone. Upload the video again as a new reel.':
    'इस रील का अपलोड किया गया वीडियो अब नहीं है। वीडियो को नई रील के रूप में फिर अपलोड करें।',
  'The username must be a text.': 'यूज़रनेम टेक्स्ट होना चाहिए।',
  'The video could not be converted.': 'वीडियो कन्वर्ट नहीं हो सका।',
  'The video of this reel is gone. Upload it again as a new reel.':
    'इस रील का वीडियो अब नहीं है। इसे नई रील के रूप में फिर अपलोड करें।',
  'There is no such release file.': 'ऐसी कोई रिलीज़ फ़ाइल नहीं है।',
  'There is no such upload for this reel.': 'इस रील का ऐसा कोई अपलोड नहीं है।',
  'There is no upload for this reel.': 'इस रील का कोई अपलोड नहीं है।',
  'This account does not exist.': 'यह अकाउंट मौजूद नहीं है।',
  'This cover was not uploaded for this reel. Upload the image again and use the key you get back.':
    'यह कवर इस रील के लिए अपलोड नहीं हुआ था। फ़ोटो फिर अपलोड करें और मिली हुई कुंजी इस्तेमाल करें।',
  'This file does not exist.': 'यह फ़ाइल मौजूद नहीं है।',
  'This file is not an image. Choose a JPEG, PNG or WebP picture.':
    'यह फ़ाइल फ़ोटो नहीं है। JPEG, PNG या WebP फ़ोटो चुनें।',
  'This page of the feed is no longer valid. Please refresh the feed.':
    'फ़ीड का यह पेज अब मान्य नहीं है। कृपया फ़ीड रीफ़्रेश करें।',
  'This part is larger than its upload address allows.': 'यह हिस्सा अपने अपलोड पते की सीमा से बड़ा है।',
  'This reel does not exist or was deleted.': 'यह रील मौजूद नहीं है या डिलीट हो चुकी है।',
  'This reel is being processed already.': 'यह रील पहले से प्रोसेस हो रही है।',
  'This reel is live already. Unpublish it before you give it a time.':
    'यह रील पहले से लाइव है। समय देने से पहले इसे पब्लिश से हटाएँ।',
  'This reel is not in Recently deleted.': 'यह रील हाल में डिलीट की गई रील में नहीं है।',
  'This reel was changed at the same moment. Try again.': 'इसी पल इस रील में बदलाव हुआ। फिर कोशिश करें।',
  'This reel was deleted too long ago: its video has been removed.':
    'यह रील बहुत पहले डिलीट हुई थी: इसका वीडियो हटाया जा चुका है।',
  'This reel was published or withdrawn at the same moment. Try again.':
    'इसी पल यह रील पब्लिश हुई या हटाई गई। फिर कोशिश करें।',
  'This reel was restored already.': 'यह रील पहले ही वापस लाई जा चुकी है।',
  'This reset request has already been used. Please ask for a new code.':
    'यह रीसेट अनुरोध पहले ही इस्तेमाल हो चुका है। कृपया नया कोड मँगाएँ।',
  'This topic does not exist.': 'यह विषय मौजूद नहीं है।',
  'This upload address has expired. Please start the upload again.':
    'इस अपलोड पते की समय-सीमा ख़त्म हो गई है। कृपया अपलोड फिर से शुरू करें।',
  'This upload address is not valid.': 'यह अपलोड पता मान्य नहीं है।',
  'Invalid storage key.': 'स्टोरेज कुंजी मान्य नहीं है।',
  'This upload has already ended. Please start the upload again.':
    'यह अपलोड पहले ही ख़त्म हो चुका है। कृपया अपलोड फिर से शुरू करें।',
  'This upload has expired. Start the upload again.':
    'इस अपलोड की समय-सीमा ख़त्म हो गई है। अपलोड फिर से शुरू करें।',
  'This upload is being completed already.': 'यह अपलोड पहले से पूरा किया जा रहा है।',
  'This upload was cancelled or has ended. Start the upload again.':
    'यह अपलोड रद्द हो गया या ख़त्म हो चुका है। अपलोड फिर से शुरू करें।',
  'This upload was cancelled or has expired. Start the upload again.':
    'यह अपलोड रद्द हो गया या इसकी समय-सीमा ख़त्म हो गई। अपलोड फिर से शुरू करें।',
  'This username is taken. Choose another.': 'यह यूज़रनेम पहले से लिया जा चुका है। कोई दूसरा चुनें।',
  'Trying this video again cannot help. Upload another file.':
    'इस वीडियो को दोबारा आज़माने से फ़ायदा नहीं होगा। दूसरी फ़ाइल अपलोड करें।',
  'Upload an MP4, MOV or WebM video (video/mp4, video/quicktime or video/webm).':
    'MP4, MOV या WebM वीडियो अपलोड करें (video/mp4, video/quicktime या video/webm)।',
  'You cannot change your own role. Ask another administrator.':
    'आप अपनी भूमिका ख़ुद नहीं बदल सकते। किसी दूसरे एडमिन से कहें।',
  'You cannot suspend your own account.': 'आप अपना ही अकाउंट निलंबित नहीं कर सकते।',
  'Your current password is not correct.': 'आपका मौजूदा पासवर्ड सही नहीं है।',
  'active must be true or false.': 'active का मान true या false होना चाहिए।',
  'keep_draft must be true or false.': 'keep_draft का मान true या false होना चाहिए।',
  'parts must be a list.': 'parts एक सूची होनी चाहिए।',
  'publish_at must be a date and time such as 2026-03-01T09:30:00Z.':
    'publish_at 2026-03-01T09:30:00Z जैसी तारीख़ और समय होना चाहिए।',
  'published must be true or false.': 'published का मान true या false होना चाहिए।',
  'upload_id is required.': 'upload_id ज़रूरी है।',
  'Send the request body as JSON (Content-Type: application/json).':
    'अनुरोध का डेटा JSON के रूप में भेजें (Content-Type: application/json)।',
  'The request body is empty; send a JSON object.': 'अनुरोध का डेटा ख़ाली है; JSON ऑब्जेक्ट भेजें।',
  'The request body is not valid JSON.': 'अनुरोध का डेटा मान्य JSON नहीं है।',
  'This page does not exist.': 'यह पेज मौजूद नहीं है।',
  'The request is not valid.': 'अनुरोध मान्य नहीं है।',
  'Give the reel a topic.': 'रील का विषय चुनें।',
  'Give the reel a language.': 'रील की भाषा चुनें।',
  'Please sign in to the Studio to continue.': 'आगे बढ़ने के लिए स्टूडियो में साइन इन करें।',
  'Please sign in to like reels.': 'रील लाइक करने के लिए साइन इन करें।',
  'Please sign in to save reels.': 'रील सेव करने के लिए साइन इन करें।',
  'Too many attempts.': 'बहुत ज़्यादा कोशिशें हुईं।',
  'Too many code requests.': 'बहुत ज़्यादा बार कोड माँगा गया।',
  'Too many sign-in attempts.': 'साइन इन की बहुत ज़्यादा कोशिशें हुईं।',
  'Too many searches.': 'बहुत ज़्यादा खोजें हुईं।',
  'Too many viewing events.': 'देखने से जुड़ी बहुत ज़्यादा घटनाएँ आईं।',
  'Too many uploads.': 'बहुत ज़्यादा अपलोड हुए।',
  'Password updated. You can now sign in with your new password.':
    'पासवर्ड अपडेट हो गया। अब आप नए पासवर्ड से साइन इन कर सकते हैं।',
  'Password changed.': 'पासवर्ड बदल गया।',
  'Signed out.': 'साइन आउट हो गए।',
  'Search is busy right now. Please try again in a moment.':
    'अभी खोज में बहुत भीड़ है। कृपया कुछ पल बाद फिर कोशिश करें।',
};
