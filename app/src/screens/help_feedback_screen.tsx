import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { wechatServiceId } from '../config';
import { copyText } from '../platform/clipboard';
import { showSnackBar } from '../shell/snack_bar';
import { colors, spacing } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { MenuLine } from '../widgets/menu_line';
import { ScreenFrame } from '../widgets/screen_frame';
import { SectionBlock } from '../widgets/section_block';

const FAQ = [
  {
    title: 'Quillmo的使用方法',
    answer:
      '您可以通过Quillmo应用程序生成精美的礼物清单，将清单截图分享至您常用的社交软件，并完成相应金额的转账，即可轻松完成礼品赠送流程。',
  },
  {
    title: 'Quillmo的愿景和理念',
    answer:
      'Quillmo致力于让每一份心意都完美传递。我们相信，一份用心挑选的礼物不仅是物质的馈赠，更是情感的桥梁。通过Quillmo，我们希望让送礼变得更加优雅、便捷，让每一次的礼物交换都成为一段珍贵的回忆。',
  },
  {
    title: 'Quillmo的独特优势',
    answer:
      'Quillmo为您提供更具智慧的礼赠方式。在保持传统送礼美意的同时，我们创新性地消除了物流成本和包装费用，让礼物的价值得以最大化。这不仅让您的心意传递更加高效，更让每一分投入都用在真正有意义的地方。',
  },
  {
    title: '礼物记录功能',
    answer:
      '在"我的"页面中，您可以查看完整的礼物往来记录。系统会智能整理您赠送和接收的每一份礼物，帮助您更好地管理人情往来。每条记录都包含礼物清单、金额和日期等重要信息，让您的送礼历程一目了然。',
  },
  {
    title: '我的收藏功能',
    answer:
      '浏览礼物时，您可以点击心形图标将喜欢的礼物加入收藏。在"我的收藏"中，这些精心挑选的礼物清单会被永久保存，方便您日后查看和使用。这个功能特别适合保存那些富有创意或深得您心的礼物灵感。',
  },
] as const;

/** Help texts, the customer-service contact and a feedback form; nothing here is stored or sent. */
export function HelpFeedbackScreen() {
  const navigation = useNavigation();
  const [feedback, setFeedback] = useState('');

  const copyServiceId = async () => {
    const copied = await copyText(wechatServiceId());
    showSnackBar(copied ? '微信号已复制到剪贴板' : '复制失败，请稍后再试');
  };

  const submit = () => {
    showSnackBar('感谢您的反馈！');
    navigation.goBack();
  };

  return (
    <ScreenFrame
      background="muted"
      appBar={<AppBar title="帮助与反馈" backgroundColor={colors.surface} color={colors.lightBarContent} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionBlock title="常见问题">
          {FAQ.map(({ title, answer }) => (
            <FaqTile key={title} title={title} answer={answer} />
          ))}
        </SectionBlock>
        <SectionBlock title="联系我们">
          <MenuLine
            icon="wechat"
            title="微信客服"
            description="点击复制微信号"
            onPress={() => void copyServiceId()}
            trailingIcon="chevron-right"
            trailingSize={16}
            trailingColor={colors.faintIcon}
            testID="wechat-service"
          />
        </SectionBlock>
        <SectionBlock title="问题反馈">
          <View style={styles.form}>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={5}
              placeholder="请描述您遇到的问题或建议..."
              value={feedback}
              onChangeText={setFeedback}
              outlineColor={colors.divider}
              activeOutlineColor={colors.primary}
              outlineStyle={styles.feedbackOutline}
              style={styles.feedback}
              accessibilityLabel="问题反馈"
              testID="feedback-input"
            />
            <View style={styles.gap} />
            <Button
              mode="contained"
              buttonColor={colors.primary}
              textColor={colors.onPrimary}
              onPress={submit}
              style={styles.submit}
              contentStyle={styles.submitContent}
              labelStyle={styles.submitLabel}
              testID="submit-feedback"
            >
              提交反馈
            </Button>
          </View>
        </SectionBlock>
      </ScrollView>
    </ScreenFrame>
  );
}

/** A question that opens its answer below it; each tile opens and closes on its own. */
function FaqTile({ title, answer }: { title: string; answer: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <Pressable
        style={styles.question}
        onPress={() => setExpanded(!expanded)}
        role="button"
        aria-expanded={expanded}
        accessibilityLabel={title}
        testID={`faq-${title}`}
      >
        <Text style={styles.questionText}>{title}</Text>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={expanded ? colors.primary : colors.faintIcon}
          testID={`faq-${title}-arrow`}
        />
      </Pressable>
      {expanded ? (
        <Text style={styles.answer} testID={`faq-${title}-answer`}>
          {answer}
        </Text>
      ) : null}
    </View>
  );
}

const ANSWER_SIZE = 14;

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
  },
  questionText: { flex: 1, fontSize: 16, color: colors.text },
  answer: {
    fontSize: ANSWER_SIZE,
    lineHeight: ANSWER_SIZE * 1.5,
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  form: { padding: spacing.lg },
  feedback: { backgroundColor: colors.surface, minHeight: 120 },
  feedbackOutline: { borderRadius: 12 },
  gap: { height: spacing.lg },
  submit: { borderRadius: 12, elevation: 0 },
  submitContent: { paddingVertical: 6 },
  submitLabel: { fontSize: 16 },
});
